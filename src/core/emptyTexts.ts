/** The lines of the lists that have nothing to show. */
export const EMPTY_TEXTS = {
  timetable: 'Tidak ada kelas yang cocok dengan pencarian atau filter kamu. Coba kata lain atau ubah filternya.',
  transaksi: 'Belum ada transaksi. Paket yang kamu beli akan muncul di sini.',
  kehadiran: 'Belum ada catatan kehadiran untuk jenis ini.',
  masaAktif: 'Kamu belum punya paket kelas atau PT. Pilih "Perpanjang" di bawah untuk membelinya.',
} as const;
