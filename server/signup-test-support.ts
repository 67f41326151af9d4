// The registration the service tests send: what the app sends for Andi
// Wijaya's 3-month membership at Jakarta Pusat (package 102), with both pictures.
import { pngDataUrl } from './test-pictures.js';

export const PORTRAIT = pngDataUrl(500, 600);
export const PROOF = pngDataUrl(500, 300);

export function registrationBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fullName: 'Andi Wijaya',
    gym: 'Jakarta Pusat',
    jenisKelamin: 'Laki-laki',
    alamat: 'Jl. Merdeka 5',
    tanggalLahir: '1995-02-03',
    email: 'andi@contoh.id',
    username: 'andi.wijaya',
    notelp: '08123456789',
    password: 'rahasia-andi',
    foto: PORTRAIT,
    buktiPembayaran: PROOF,
    paket_id: 102,
    paket_jenis: 'Membership',
    paket_online: 'Membership 3 Bulan',
    ...change,
  };
}
