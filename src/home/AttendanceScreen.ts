import type { AppServices } from '../core/services';
import { readMember, type MemberProfile } from '../core/SessionStore';
import type { TrustedFrameUrl } from './barcodeAddress';
import { barcodeAddress, barcodePictureAddress } from './barcodeAddress';
import { svgDataUrl } from './copyFetch';
import { lastUpdatedLine, refreshBarcodeCopy, type OfflineCopyDeps } from './offlineCopies';

export type AttendanceDeps = Pick<AppServices, 'store' | 'log'> & {
  /** Keeps a copy of the barcode, shown in the frame's place when there is no connection. */
  offline?: OfflineCopyDeps;
};

/** The barcode as last received, with the time it came. */
export interface KeptBarcode {
  src: string;
  updated: string;
}

export { BARCODE_PAGE, barcodeAddress, type TrustedFrameUrl } from './barcodeAddress';

/** What the page may do in the frame, as the gym publishes it. */
export const BARCODE_FRAME_PERMISSIONS =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

/** "Absensi": the member's name over the barcode page that the gym publishes for them. */
export class AttendanceScreen {
  profile: Partial<MemberProfile> = {};
  barcodeurl: TrustedFrameUrl | null = null;
  /** Set without a connection, when a copy of this member's barcode is kept: shown instead of the frame. */
  keptBarcode: KeptBarcode | null = null;

  /** When created: every opening from the home screen builds the screen anew. */
  constructor(deps: AttendanceDeps, rootUrl: string) {
    const member = readMember(deps.store);
    if (!member) return;
    this.profile = member;
    this.barcodeurl = barcodeAddress(rootUrl, member.id);
    if (!this.barcodeurl) deps.log.error('Absensi: the stored member id cannot address a barcode page:', member.id);
    else if (deps.offline) this.keepOrShowCopy(deps.offline, String(member.id), barcodePictureAddress(rootUrl, member.id) ?? '');
  }

  /**
   * Without a connection the kept copy shows at once; otherwise the barcode
   * picture is asked for and kept (the frame loads the page as ever), and the
   * copy shows only if that request finds no connection after all.
   */
  private keepOrShowCopy(offline: OfflineCopyDeps, memberId: string, address: string): void {
    const kept = offline.copies.copies()?.barcode;
    const show = () => {
      if (kept) this.keptBarcode = { src: svgDataUrl(kept.svg), updated: lastUpdatedLine(kept.at) };
    };
    if (!offline.online() && kept) {
      show();
      return;
    }
    void refreshBarcodeCopy(offline, memberId, address).then((result) => {
      if (result.kind === 'offline') show();
    });
  }

}
