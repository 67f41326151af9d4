import type { DB } from '../db.js';

/** The gym membership ('Gym') and the three kinds of package with visits. */
export const KINDS = ['Gym', 'Studio Class', 'Private Class', 'PT'] as const;
export type Kind = (typeof KINDS)[number];
export const VISIT_KINDS = ['Studio Class', 'Private Class', 'PT'] as const;
export type VisitKind = (typeof VISIT_KINDS)[number];

export function isVisitKind(value: unknown): value is VisitKind {
  return (VISIT_KINDS as readonly unknown[]).includes(value);
}

export type PeriodUnit = 'Hari' | 'Minggu' | 'Bulan' | 'Tahun';

/** A package of the catalogue. */
export interface PackageRow {
  id: number;
  cabang_id: number;
  jenis: Kind;
  lama: number;
  satuan: PeriodUnit;
  harga: number;
  jumlah: number | null;
  catatan: string | null;
  dijual: number;
}

/** A class or PT package that a member holds. */
export interface MemberPackageRow {
  id: number;
  member_id: number;
  transaksi_id: number | null;
  paket_id: number | null;
  jenis: VisitKind;
  pt: string | null;
  mulai: string;
  masa_aktif: string;
  jumlah: number;
  pakai: number;
}

/** "Membership 6 Bulan", "Studio Class 2 Bulan (8x)": how a purchase is named. */
export function packageLabel(p: Pick<PackageRow, 'jenis' | 'lama' | 'satuan' | 'jumlah'>): string {
  const name = p.jenis === 'Gym' ? 'Membership' : p.jenis;
  const visits = p.jumlah === null ? '' : ` (${p.jumlah}x)`;
  return `${name} ${p.lama} ${p.satuan}${visits}`;
}

function daysInMonth(year: number, month0: number): number {
  return new Date(Date.UTC(year, month0 + 1, 0)).getUTCDate();
}

/**
 * The day `lama` units after `date` ("YYYY-MM-DD"). Months keep the day of
 * the month where it exists and otherwise take the month's last day
 * (2027-01-31 + 1 Bulan = 2027-02-28).
 */
export function addPeriod(date: string, lama: number, satuan: PeriodUnit): string {
  const [year, month, day] = date.split('-').map(Number);
  if (satuan === 'Hari' || satuan === 'Minggu') {
    const days = satuan === 'Hari' ? lama : lama * 7;
    return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
  }
  const months = satuan === 'Bulan' ? lama : lama * 12;
  const total = year * 12 + (month - 1) + months;
  const y = Math.floor(total / 12);
  const m0 = total % 12;
  const d = Math.min(day, daysInMonth(y, m0));
  return new Date(Date.UTC(y, m0, d)).toISOString().slice(0, 10);
}

/**
 * Whether a period that runs until `until` ("YYYY-MM-DD") is still active on
 * `today` (the UTC date). The app counts a date as past from 00:00 UTC of
 * that day, so the service does the same: the last day itself is over.
 */
export function activeOn(until: string | null, today: string): boolean {
  return until !== null && until > today;
}

const PACKAGE_COLUMNS = 'id, cabang_id, jenis, lama, satuan, harga, jumlah, catatan, dijual';
const MEMBER_PACKAGE_COLUMNS =
  'id, member_id, transaksi_id, paket_id, jenis, pt, mulai, masa_aktif, jumlah, pakai';

export function createPackageRepository(db: DB) {
  const forSale = db.prepare<[number, string], PackageRow>(
    `SELECT ${PACKAGE_COLUMNS} FROM paket WHERE cabang_id = ? AND jenis = ? AND dijual = 1 ORDER BY urutan, id`,
  );
  const byId = db.prepare<[number], PackageRow>(`SELECT ${PACKAGE_COLUMNS} FROM paket WHERE id = ?`);
  const held = db.prepare<[number], MemberPackageRow>(
    `SELECT ${MEMBER_PACKAGE_COLUMNS} FROM member_paket WHERE member_id = ?
     ORDER BY CASE jenis WHEN 'Studio Class' THEN 1 WHEN 'Private Class' THEN 2 ELSE 3 END,
              masa_aktif DESC, id DESC`,
  );
  const usable = db.prepare<[number, string, string], MemberPackageRow>(
    `SELECT ${MEMBER_PACKAGE_COLUMNS} FROM member_paket
     WHERE member_id = ? AND jenis = ? AND masa_aktif > ? AND pakai < jumlah
     ORDER BY masa_aktif, id LIMIT 1`,
  );
  const reserve = db.prepare<[number]>(
    'UPDATE member_paket SET pakai = pakai + 1 WHERE id = ? AND pakai < jumlah',
  );
  const release = db.prepare<[number]>('UPDATE member_paket SET pakai = pakai - 1 WHERE id = ? AND pakai > 0');
  const insert = db.prepare<[number, number | null, number, string, string, string, number, string]>(
    `INSERT INTO member_paket (member_id, transaksi_id, paket_id, jenis, pt, mulai, masa_aktif, jumlah, pakai, created_at)
     VALUES (?, ?, ?, ?, NULL, ?, ?, ?, 0, ?)`,
  );

  return {
    /** The packages of a kind that a branch sells, in catalogue order. */
    listForSale: (cabangId: number, jenis: Kind): PackageRow[] => forSale.all(cabangId, jenis),
    findById: (id: number): PackageRow | undefined => byId.get(id),
    /** Every class/PT package of the member, expired and used-up ones too. */
    memberPackages: (memberId: number): MemberPackageRow[] => held.all(memberId),
    /**
     * The member's package of `jenis` that is active on `today` (UTC date)
     * with a visit left, the one that ends first; undefined when none.
     */
    findUsable: (memberId: number, jenis: VisitKind, today: string): MemberPackageRow | undefined =>
      usable.get(memberId, jenis, today),
    /**
     * Uses one visit of the package; false (nothing changed) when none is
     * left. Call inside the transaction that writes the visit.
     */
    reserveVisit: (memberPackageId: number): boolean => reserve.run(memberPackageId).changes === 1,
    /** Gives a reserved visit back (never below zero). */
    releaseVisit: (memberPackageId: number): boolean => release.run(memberPackageId).changes === 1,
    /** A package bought by transaction `transaksiId`, active from `mulai`. Returns its id. */
    grant(memberId: number, transaksiId: number | null, paket: PackageRow, mulai: string, now: string): number {
      if (!isVisitKind(paket.jenis) || paket.jumlah === null) {
        throw new Error(`paket ${paket.id} is not a package with visits`);
      }
      const until = addPeriod(mulai, paket.lama, paket.satuan);
      const result = insert.run(memberId, transaksiId, paket.id, paket.jenis, mulai, until, paket.jumlah, now);
      return Number(result.lastInsertRowid);
    },
  };
}

export type PackageRepository = ReturnType<typeof createPackageRepository>;
