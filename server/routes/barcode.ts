import { createHash } from 'node:crypto';
import { toSVG } from 'bwip-js/node';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { CORS_ORIGINS, type AppContext } from '../context.js';

export const BARCODE_PATH = '/member/barcode/';
/** The same barcode as a picture alone, which the app keeps for a start without a connection. */
export const BARCODE_PICTURE_PATH = '/member/kartu/';
/** The picture is never framed and loads nothing. */
export const BARCODE_PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";
export const NOT_FOUND_TEXT = 'Halaman tidak ditemukan';

const STYLE =
  'html,body{margin:0;background:#fff}main{display:flex;justify-content:center;padding:24px 16px}svg{width:100%;max-width:320px;height:auto}';
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** Code 128 of the member number, drawn on the server. */
export function barcodeSvg(memberNo: number): string {
  return toSVG({
    bcid: 'code128',
    text: String(memberNo),
    scale: 3,
    height: 10,
    includetext: true,
    textxalign: 'center',
    // The quiet zone that scanners need on both sides.
    paddingwidth: 10,
    paddingheight: 4,
    backgroundcolor: 'ffffff',
  });
}

/** The page: the barcode and nothing else, no script. */
export function barcodePage(memberNo: number): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Barcode Member</title>
<style>${STYLE}</style>
</head>
<body>
<main>${barcodeSvg(memberNo)}</main>
</body>
</html>
`;
}

/**
 * Only the app may frame the page: the service's own origin (the web build)
 * and the origins of the dev server and the phone builds.
 */
export function barcodeCsp(rootUrl: string): string {
  const ancestors = ["'self'", new URL(rootUrl).origin, ...CORS_ORIGINS].join(' ');
  return `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors}`;
}

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(NOT_FOUND_TEXT);
}

/** The member's attendance barcode page at ROOT_URL + "member/barcode/" + member id. */
const barcodeRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const csp = barcodeCsp(ctx.config.rootUrl);

  /**
   * One route per form of the member's barcode: the page for the app's frame
   * and the picture alone. An id that is no active member's gets the 404 page.
   */
  const barcodeRoute = (path: string, type: string, policy: string, body: (memberNo: number) => string) =>
    app.get<{ Params: { id: string } }>(`${path}:id`, async (request, reply) => {
      const { id } = request.params;
      if (!/^[1-9]\d{0,14}$/.test(id)) return notFound(reply);
      const member = ctx.members.findById(Number(id));
      if (!member || member.aktif !== 1 || member.dihapus !== 0) return notFound(reply);
      return reply
        .code(200)
        .type(type)
        .header('content-security-policy', policy)
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff')
        .send(body(member.no));
    });

  barcodeRoute(BARCODE_PATH, 'text/html; charset=utf-8', csp, barcodePage);
  barcodeRoute(BARCODE_PICTURE_PATH, 'image/svg+xml; charset=utf-8', BARCODE_PICTURE_CSP, barcodeSvg);
};

export default barcodeRoutes;
