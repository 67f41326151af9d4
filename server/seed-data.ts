/**
 * Demo data of the gym service. Fixed values only (no clock, no randomness)
 * so that seeding twice gives the same records.
 */
import { MEDIA_PLACEHOLDER } from './context.js';
import type { MemberPackageRow, PackageRow } from './repositories/packages.js';
import type { TransactionRow } from './repositories/transactions.js';
import type { VisitRow } from './repositories/visits.js';

/**
 * The ids 1 to 4 are the anchor of the demo data: members, payment details, visits and classes
 * refer to them, and package ids are built from them.
 */
export interface SeedBranch {
  id: number;
  nama: string;
  alamat: string;
  telp: string;
}

/**
 * A member has two independent conditions: aktif tells whether the account has been activated,
 * masa_aktif until when the gym membership runs. The data holds both mixtures: member 2 is
 * activated with a membership that ran out, member 3 has a running membership but is not
 * activated.
 */
export interface SeedMember {
  id: number;
  /**
   * Separate from id: member 1 has number 7. Transactions, packages and visits refer to id, not to
   * this number.
   */
  no: number;
  nama_member: string;
  cabang_id: number;
  username_app: string;
  password: string;
  email: string;
  alamat: string;
  /**
   * A plain date, "YYYY-MM-DD", without a time or zone, as masa_aktif is too.
   */
  tanggal_lahir: string;
  jenis_kelamin: 'Laki-laki' | 'Perempuan';
  /**
   * Kept as text, because a number would lose the leading zero.
   */
  telp: string;
  masa_aktif: string;
  /**
   * Path without the media prefix, unlike the pictures inside the HTML bodies, which carry it.
   */
  foto: string;
  aktif: 0 | 1;
}

/**
 * isi is an HTML fragment, while judul is plain text: the second banner's title holds a bare "&".
 * The numbers in urutan run from 1 without gaps.
 */
export interface SeedBanner {
  id: number;
  judul: string;
  foto: string;
  isi: string;
  youtube: string | null;
  urutan: number;
  /**
   * Written "YYYY-MM-DD HH:MM:SS". In this form text order is also time order, so sorting the
   * strings sorts by date.
   */
  created_at: string;
}

/**
 * Each category has its own range of a hundred article ids: promotions from 101, events from 201,
 * trainers from 301 and tips from 401.
 */
export type Category = 'Promotion' | 'Event' | 'Trainer' | 'Tips';

/**
 * Like a banner but with a category in place of a position: there is no urutan, so created_at is
 * the field that can put articles in order.
 */
export interface SeedArticle {
  id: number;
  kategori: Category;
  judul: string;
  foto: string;
  isi: string;
  youtube: string | null;
  created_at: string;
}

/**
 * Put in front of picture paths inside HTML bodies. The foto fields leave it out, so a path must
 * not be moved from one to the other without adding or removing it.
 */
const M = MEDIA_PLACEHOLDER;

/** Shared by the demo members; the admin command changes it per member. */
export const DEMO_PASSWORD = 'rahasia123';

/**
 * The order counts as well as the ids: BRANCH_NAMES follows it, and promoBody picks a branch by
 * position, so reordering the list changes the texts of the promotions.
 */
export const BRANCHES: SeedBranch[] = [
  { id: 1, nama: 'Jakarta Pusat', alamat: 'Jl. Kebon Sirih No. 45, Menteng, Jakarta Pusat', telp: '021-3901234' },
  { id: 2, nama: 'Bandung Kota', alamat: 'Jl. Braga No. 88, Sumur Bandung, Bandung', telp: '022-4205678' },
  { id: 3, nama: 'Surabaya Timur', alamat: 'Jl. Kertajaya Indah No. 17, Sukolilo, Surabaya', telp: '031-5998765' },
  { id: 4, nama: 'Yogyakarta Utara', alamat: 'Jl. Kaliurang Km 5 No. 9, Sleman, Yogyakarta', telp: '0274-881234' },
];

/**
 * Each member stands for a case: 1 has purchases, packages and visits of several kinds, 2 an
 * expired membership, 3 an account not yet activated, and 4 a running PT package. Member 4 also
 * takes the only place of the full demo class, so changing these ids affects the timetable seed
 * too.
 */
export const MEMBERS: SeedMember[] = [
  {
    id: 1,
    no: 7,
    nama_member: 'Budi Santoso',
    cabang_id: 1,
    username_app: 'budi.santoso',
    password: DEMO_PASSWORD,
    email: 'budi.santoso@contoh.co.id',
    alamat: 'Jl. Cikini Raya No. 21, Menteng, Jakarta Pusat',
    tanggal_lahir: '1990-04-15',
    jenis_kelamin: 'Laki-laki',
    telp: '081234567801',
    masa_aktif: '2027-06-30',
    foto: 'members/budi-santoso.svg',
    aktif: 1,
  },
  {
    // Gym membership ran out.
    id: 2,
    no: 12,
    nama_member: 'Siti Rahma',
    cabang_id: 2,
    username_app: 'siti.rahma',
    password: DEMO_PASSWORD,
    email: 'siti.rahma@contoh.co.id',
    alamat: 'Jl. Dago No. 140, Coblong, Bandung',
    tanggal_lahir: '1994-09-02',
    jenis_kelamin: 'Perempuan',
    telp: '081234567802',
    masa_aktif: '2026-10-31',
    foto: 'members/siti-rahma.svg',
    aktif: 1,
  },
  {
    // Registered, not yet activated by the gym's admin: cannot sign in.
    id: 3,
    no: 15,
    nama_member: 'Rudi Hartono',
    cabang_id: 3,
    username_app: 'rudi.hartono',
    password: DEMO_PASSWORD,
    email: 'rudi.hartono@contoh.co.id',
    alamat: 'Jl. Manyar Kertoarjo No. 5, Mulyorejo, Surabaya',
    tanggal_lahir: '1988-12-01',
    jenis_kelamin: 'Laki-laki',
    telp: '081234567803',
    masa_aktif: '2027-01-31',
    foto: 'members/rudi-hartono.svg',
    aktif: 0,
  },
  {
    id: 4,
    no: 23,
    nama_member: 'Dewi Lestari',
    cabang_id: 3,
    username_app: 'dewi.lestari',
    password: DEMO_PASSWORD,
    email: 'dewi.lestari@contoh.co.id',
    alamat: 'Jl. Dharmahusada No. 33, Gubeng, Surabaya',
    tanggal_lahir: '1997-06-20',
    jenis_kelamin: 'Perempuan',
    telp: '081234567804',
    masa_aktif: '2027-03-31',
    foto: 'members/dewi-lestari.svg',
    aktif: 1,
  },
];

/**
 * The second banner announces Zumba on Monday at 18.30 and Body Combat on Thursday at 19.00. Those
 * are the times of the Jakarta Pusat sessions in the weekly class plan, so a change there needs a
 * change of this text.
 */
export const BANNERS: SeedBanner[] = [
  {
    id: 1,
    judul: 'Promo Akhir Tahun: Diskon 30% Membership 12 Bulan',
    foto: 'banners/promo-akhir-tahun.svg',
    isi: `<h2>Tutup tahun dengan badan bugar</h2>
<p>Sampai <strong>31 Desember 2026</strong>, membership 12 bulan di semua cabang hanya <strong>Rp 2.100.000</strong>.</p>
<ul><li>Berlaku untuk member baru dan perpanjangan</li><li>Gratis 2 sesi PT untuk pembelian pertama</li></ul>
<p><img src="${M}/banners/promo-akhir-tahun.svg" alt="Promo akhir tahun"></p>
<p>Tanya admin cabang atau <a href="https://wa.me/6281200000001">hubungi kami lewat WhatsApp</a>.</p>`,
    youtube: 'https://www.youtube.com/watch?v=Hx7G2pQ4mZk',
    urutan: 1,
    created_at: '2026-12-01 08:00:00',
  },
  {
    id: 2,
    judul: 'Kelas Studio Baru: Zumba & Body Combat',
    foto: 'banners/kelas-studio-baru.svg',
    isi: `<h2>Jadwal kelas studio bertambah</h2>
<p>Mulai Januari ada kelas <em>Zumba</em> setiap Senin dan <em>Body Combat</em> setiap Kamis.</p>
<ol><li>Zumba: Senin 18.30</li><li>Body Combat: Kamis 19.00</li></ol>
<p>Pesan tempat dari menu Kelas di aplikasi.</p>`,
    youtube: null,
    urutan: 2,
    created_at: '2026-12-05 09:30:00',
  },
  {
    id: 3,
    judul: 'Trainer Bersertifikat Siap Mendampingi',
    foto: 'banners/trainer-bersertifikat.svg',
    isi: `<h2>Latihan lebih terarah bersama PT</h2>
<p>Semua personal trainer kami bersertifikat nasional dan siap menyusun program sesuai target anda.</p>
<p><img src="${M}/articles/inline-latihan.svg" alt="Latihan bersama trainer"></p>`,
    youtube: '',
    urutan: 3,
    created_at: '2026-12-10 10:00:00',
  },
];

/** Minutes since 2026-12-20 09:00:00 UTC, written "YYYY-MM-DD HH:MM:SS". */
function postedAt(minutesBefore: number): string {
  // Months count from 0 in Date.UTC, so 11 is December.
  const base = Date.UTC(2026, 11, 20, 9, 0, 0);
  // A larger argument gives an older time: 0 gives "2026-12-20 09:00:00", and 1477 (a day and 37
  // minutes) gives "2026-12-19 08:23:00". The slice cuts off the milliseconds and the "Z" of the
  // ISO form.
  return new Date(base - minutesBefore * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * In minutes, the unit postedAt takes, not in milliseconds.
 */
const DAY = 24 * 60;

/**
 * Pairs of a title and the topic worded for use within a sentence or heading. "as const" keeps
 * each pair a tuple, so that promotions can take it apart with both halves typed. There are 13
 * pairs, a number that shares no factor with the three pictures or the four branches, so a topic
 * that comes round again gets another picture and another branch.
 */
const PROMO_TOPICS = [
  ['Diskon 25% Membership 6 Bulan', 'membership 6 bulan'],
  ['Ajak Teman, Gratis 1 Bulan', 'program ajak teman'],
  ['Paket PT 10 Sesi Hemat', 'paket personal trainer 10 sesi'],
  ['Promo Pelajar dan Mahasiswa', 'membership pelajar'],
  ['Gratis Handuk untuk Member Baru', 'pendaftaran member baru'],
  ['Studio Class Bundling 8 Kali', 'paket Studio Class 8 kali'],
  ['Cashback Perpanjangan Tepat Waktu', 'perpanjangan membership'],
  ['Promo Pasangan: Daftar Berdua', 'paket pasangan'],
  ['Private Class Yoga Diskon 20%', 'Private Class yoga'],
  ['Harga Spesial Member Korporat', 'membership korporat'],
  ['Flash Sale Akhir Pekan', 'flash sale akhir pekan'],
  ['Bebas Biaya Pendaftaran', 'biaya pendaftaran'],
  ['Paket Keluarga Lebih Hemat', 'paket keluarga'],
] as const;

/**
 * Both picture lists have three entries and are indexed by the same i, so a given cover goes with
 * the same inline picture each time. Adding an entry to only one of them ends that pairing.
 */
const PROMO_PICTURES = ['articles/promo-1.svg', 'articles/promo-2.svg', 'articles/promo-3.svg'];
const INLINE_PICTURES = ['articles/inline-latihan.svg', 'articles/inline-jadwal.svg', 'articles/inline-nutrisi.svg'];
const BRANCH_NAMES = BRANCHES.map((b) => b.nama);

/**
 * Everything that varies follows from i, so the text is the same on each run. For i = 5 the branch
 * is the second (5 % 4 = 1), the picture the third (5 % 3 = 2), the quota 25 people and the last
 * two digits of the chat number 15. The suffix stays between 10 and 89, so it keeps two digits
 * however long the list grows.
 */
function promoBody(i: number, topic: string): string {
  const branch = BRANCH_NAMES[i % BRANCH_NAMES.length];
  const picture = INLINE_PICTURES[i % INLINE_PICTURES.length];
  return `<h2>Promo ${topic}</h2>
<p>Promo ini berlaku di cabang <strong>${branch}</strong> selama persediaan kuota masih ada.</p>
<h3>Syarat dan ketentuan</h3>
<ul>
<li>Berlaku untuk pembelian lewat aplikasi dan di meja resepsionis</li>
<li>Tidak dapat digabung dengan promo lain</li>
<li>Kuota terbatas ${20 + i} orang pertama</li>
</ul>
<p><img src="${M}/${picture}" alt="Ilustrasi ${topic}"></p>
<p>Info lengkap: <a href="https://wa.me/62812000000${String(10 + (i % 80)).padStart(2, '0')}">chat admin ${branch}</a>.</p>`;
}

/**
 * Builds the promotions by cycling through the topics, newest first, and then sets videos on a few
 * of them by position.
 */
function promotions(): SeedArticle[] {
  const list: SeedArticle[] = [];
  // 27 is two full rounds of the 13 topics plus one, so the first topic appears three times: as
  // article 101 without a suffix, as 114 with "(Gelombang 2)" and as 127 with "(Gelombang 3)".
  for (let i = 0; i < 27; i++) {
    const [title, topic] = PROMO_TOPICS[i % PROMO_TOPICS.length];
    // 0 for i up to 12, 1 for 13 to 25 and 2 for 26. The title shows it plus one, and leaves it
    // out in the first round.
    const round = Math.floor(i / PROMO_TOPICS.length);
    // Each article is about a day older than the one before. The extra 0 to 111 minutes vary the
    // time of day but never outweigh the step of 1440 minutes, so ids rise while dates fall.
    // Article 101 is from 2026-12-20 09:00 and article 127 from 2026-11-24 07:46.
    list.push({
      id: 101 + i,
      kategori: 'Promotion',
      judul: round === 0 ? title : `${title} (Gelombang ${round + 1})`,
      foto: PROMO_PICTURES[i % PROMO_PICTURES.length],
      isi: promoBody(i, topic),
      youtube: null,
      created_at: postedAt(i * DAY + (i % 4) * 37),
    });
  }
  // Videos: a watch link, one with a start time, and a short link.
  list[0].youtube = 'https://www.youtube.com/watch?v=Hx7G2pQ4mZk';
  // The positions are those of the loop, so this is article 103 and the short link below goes to
  // 105. Starting the loop elsewhere or sorting the list first would move the videos to other
  // articles.
  list[2].youtube = 'https://www.youtube.com/watch?v=Qm3LwT8vRbc&t=30s';
  list[4].youtube = 'https://youtu.be/Pz5KdN1sYqe';
  list[6].youtube = '';
  return list;
}

/**
 * Dates are written by hand, newest first, and fall among those of the promotions. The body of
 * article 201 names a Sunday, 10 January 2027: weekday and date have to be changed together.
 */
const EVENTS: SeedArticle[] = [
  {
    id: 201,
    kategori: 'Event',
    judul: 'Fun Run 5K Bersama Member',
    foto: 'articles/event-1.svg',
    isi: `<h2>Fun Run 5K</h2>
<p>Minggu, 10 Januari 2027 pukul 06.00, start dari cabang Jakarta Pusat.</p>
<ul><li>Gratis untuk member aktif</li><li>Kaos dan medali untuk 200 pendaftar pertama</li></ul>
<p><img src="${M}/articles/inline-jadwal.svg" alt="Rute lari"></p>
<p>Daftar di resepsionis cabang mana saja.</p>`,
    youtube: 'https://www.youtube.com/watch?v=Fr8UnK2xLmw',
    created_at: '2026-12-18 07:00:00',
  },
  {
    id: 202,
    kategori: 'Event',
    judul: 'Kompetisi Deadlift Antar Cabang',
    foto: 'articles/event-2.svg',
    isi: `<h2>Siapa paling kuat?</h2>
<p>Kompetisi deadlift kelas ringan, menengah dan berat di Bandung Kota.</p>
<ol><li>Registrasi ulang 08.00</li><li>Babak penyisihan 09.00</li><li>Final 14.00</li></ol>`,
    youtube: null,
    created_at: '2026-12-12 10:00:00',
  },
  {
    id: 203,
    kategori: 'Event',
    judul: 'Workshop Nutrisi untuk Pemula',
    foto: 'articles/event-1.svg',
    isi: `<h2>Makan enak, tetap sehat</h2>
<p>Ahli gizi kami membahas pola makan sederhana untuk mendukung latihan.</p>
<p><img src="${M}/articles/inline-nutrisi.svg" alt="Piring gizi seimbang"></p>`,
    youtube: null,
    created_at: '2026-12-05 15:00:00',
  },
  {
    id: 204,
    kategori: 'Event',
    judul: 'Yoga Pagi di Taman Kota',
    foto: 'articles/event-2.svg',
    isi: `<h2>Yoga pagi</h2><p>Bawa matras sendiri, kami siapkan air minum dan buah.</p>`,
    youtube: null,
    created_at: '2026-11-28 06:30:00',
  },
  {
    id: 205,
    kategori: 'Event',
    judul: 'Open House Cabang Yogyakarta Utara',
    foto: 'articles/event-1.svg',
    isi: `<h2>Cabang baru!</h2><p>Coba semua fasilitas gratis selama tiga hari pembukaan.</p>
<ul><li>Tur fasilitas</li><li>Kelas studio gratis</li><li>Konsultasi PT gratis</li></ul>`,
    youtube: null,
    created_at: '2026-11-20 09:00:00',
  },
];

/**
 * Newest first, like the events. Two cover pictures alternate over the four articles, and only the
 * first has a video, so both forms of a trainer page can be seen.
 */
const TRAINERS: SeedArticle[] = [
  {
    id: 301,
    kategori: 'Trainer',
    judul: 'Kenalan dengan Coach Andi: Spesialis Strength',
    foto: 'articles/trainer-1.svg',
    isi: `<h2>Coach Andi</h2>
<p>Sepuluh tahun melatih powerlifting dan pembentukan otot.</p>
<h3>Sertifikasi</h3><ul><li>Pelatih Kebugaran Nasional</li><li>Sport Nutrition</li></ul>
<p><img src="${M}/articles/inline-latihan.svg" alt="Coach Andi melatih"></p>`,
    youtube: 'https://www.youtube.com/watch?v=Tr4iNeR9aBd',
    created_at: '2026-12-15 11:00:00',
  },
  {
    id: 302,
    kategori: 'Trainer',
    judul: 'Coach Maya: Yoga dan Pilates',
    foto: 'articles/trainer-2.svg',
    isi: `<h2>Coach Maya</h2><p>Mengajar yoga sejak 2015 dan memimpin kelas Pilates di Bandung Kota.</p>`,
    youtube: null,
    created_at: '2026-12-08 11:00:00',
  },
  {
    id: 303,
    kategori: 'Trainer',
    judul: 'Coach Rizky: Fungsional dan HIIT',
    foto: 'articles/trainer-1.svg',
    isi: `<h2>Coach Rizky</h2><p>Program HIIT 30 menit untuk member yang sibuk.</p>
<ol><li>Pemanasan</li><li>Sirkuit 4 putaran</li><li>Pendinginan</li></ol>`,
    youtube: null,
    created_at: '2026-11-30 11:00:00',
  },
  {
    id: 304,
    kategori: 'Trainer',
    judul: 'Coach Lina: Program Ibu Hamil',
    foto: 'articles/trainer-2.svg',
    isi: `<h2>Coach Lina</h2><p>Latihan aman untuk ibu hamil dan pasca melahirkan.</p>`,
    youtube: null,
    created_at: '2026-11-22 11:00:00',
  },
];

/**
 * Article 404 must keep its title and body exactly as written: tidying the quotes or the markup
 * here would remove the case it is there to show.
 */
const TIPS: SeedArticle[] = [
  {
    id: 401,
    kategori: 'Tips',
    judul: 'Lima Gerakan Pemanasan Sebelum Angkat Beban',
    foto: 'articles/tips-1.svg',
    isi: `<h2>Pemanasan yang benar</h2>
<ol><li>Jumping jack 1 menit</li><li>Arm circle</li><li>Hip opener</li><li>Bodyweight squat</li><li>Plank 30 detik</li></ol>
<p><img src="${M}/articles/inline-latihan.svg" alt="Gerakan pemanasan"></p>
<p>Baca juga <a href="https://id.wikipedia.org/wiki/Pemanasan">penjelasan tentang pemanasan</a>.</p>`,
    youtube: 'https://www.youtube.com/watch?v=Wm9UpTiPs01',
    created_at: '2026-12-19 08:00:00',
  },
  {
    id: 402,
    kategori: 'Tips',
    judul: 'Berapa Banyak Air yang Perlu Diminum Saat Latihan?',
    foto: 'articles/tips-2.svg',
    isi: `<h2>Cukup minum</h2><p>Minum sedikit demi sedikit: sekitar 200 ml setiap 15 menit latihan.</p>
<p><img src="${M}/articles/inline-nutrisi.svg" alt="Botol minum"></p>`,
    youtube: null,
    created_at: '2026-12-14 08:00:00',
  },
  {
    id: 403,
    kategori: 'Tips',
    judul: 'Tidur Cukup, Otot Tumbuh',
    foto: 'articles/tips-1.svg',
    isi: `<h2>Istirahat itu bagian dari latihan</h2><p>Tidur 7 sampai 9 jam membantu pemulihan otot.</p>`,
    youtube: null,
    created_at: '2026-12-07 08:00:00',
  },
  {
    // Body with markup that would run script, and a title with "/" and quotes:
    // the app must show it safely.
    id: 404,
    kategori: 'Tips',
    judul: 'Tips "Aman" Latihan 3/4: Jangan \'Asal\' Angkat',
    foto: 'articles/tips-2.svg',
    isi: `<h2>Latihan aman</h2>
<p>Gunakan beban yang bisa anda kendalikan.</p>
<script>alert('skrip dari artikel')</script>
<img src="x" onerror="alert('gambar rusak')">
<p><a href="javascript:alert('tautan')">Klik di sini</a> untuk panduan lengkap.</p>
<ul><li>Minta spotter untuk beban berat</li><li>Jaga punggung tetap lurus</li></ul>`,
    youtube: null,
    created_at: '2026-12-02 08:00:00',
  },
  {
    id: 405,
    kategori: 'Tips',
    judul: 'Menu Sarapan Tinggi Protein',
    foto: 'articles/tips-1.svg',
    isi: `<h2>Sarapan</h2><ul><li>Telur rebus</li><li>Tempe bacem</li><li>Oatmeal dengan susu</li></ul>`,
    youtube: null,
    created_at: '2026-11-25 08:00:00',
  },
];

/**
 * 41 articles, grouped by category and not by date: article 401, from 19 December, comes after
 * trainers posted in November. A reader who wants the newest first has to sort by created_at.
 * Promotions can grow to 100 before their ids run into those of the events.
 */
export const ARTICLES: SeedArticle[] = [...promotions(), ...EVENTS, ...TRAINERS, ...TIPS];



/**
 * One record for each branch, matched by cabang_id. With transfer 0 the branch is paid at the
 * desk, and its account fields hold nothing to show a member.
 */
export interface SeedBranchPayment {
  cabang_id: number;
  transfer: 0 | 1;
  /**
   * Text, because account numbers have dashes and can begin with a zero, as that of branch 4 does.
   */
  no_rek: string;
  ket_rek: string;
  /**
   * Whole rupiah, like the package prices. Catalogue price factors are not applied to it, so each
   * branch states its own fee.
   */
  biaya_pendaftaran: number;
}

/** A package of the catalogue, on sale. */
export type SeedPackage = Omit<PackageRow, 'dijual'> & { urutan: number };

/** A purchase; its kind, label, amount and branch come from the package and the member. */
export type SeedTransaction = Pick<
  TransactionRow,
  'id' | 'member_id' | 'status' | 'catatan' | 'bukti' | 'bukti_pada' | 'tanggal_aktif' | 'created_at'
> & { paket_id: number };

/** A package a member holds; its kind and visits come from the catalogue. */
export type SeedMemberPackage = Pick<
  MemberPackageRow,
  'id' | 'member_id' | 'transaksi_id' | 'pt' | 'mulai' | 'masa_aktif' | 'pakai'
> & { paket_id: number };

/**
 * There is no kelas_id among these fields: a visit names its class only by text, date and time.
 * seedClasses later ties a "Booking" visit to the timetable when branch, kind, name, day and time
 * all agree, so visit 5 must match the weekly plan to the letter.
 */
export type SeedVisit = Pick<
  VisitRow,
  'id' | 'member_id' | 'jenis' | 'status' | 'tanggal' | 'checkin' | 'checkout' | 'kelas' | 'jam_kelas' | 'member_paket_id'
> & { cabang_id: number };

/** Jakarta Pusat, Bandung Kota and Yogyakarta Utara take transfers; Surabaya Timur is paid at the desk. */
export const BRANCH_PAYMENTS: SeedBranchPayment[] = [
  { cabang_id: 1, transfer: 1, no_rek: '123-456-7890', ket_rek: 'BCA a.n. PT Korvad Fitness Jakarta', biaya_pendaftaran: 150_000 },
  { cabang_id: 2, transfer: 1, no_rek: '130-00-9876543-2', ket_rek: 'Mandiri a.n. PT Korvad Fitness Bandung', biaya_pendaftaran: 100_000 },
  { cabang_id: 3, transfer: 0, no_rek: '', ket_rek: '', biaya_pendaftaran: 0 },
  { cabang_id: 4, transfer: 1, no_rek: '0223-01-004567-50-3', ket_rek: 'BRI a.n. PT Korvad Fitness Yogyakarta', biaya_pendaftaran: 75_000 },
];

/**
 * An offer before it belongs to a branch: catalogue adds the three fields left out here and
 * adjusts harga, which is the base price.
 */
type Offer = Omit<SeedPackage, 'id' | 'cabang_id' | 'urutan'>;

/**
 * jumlah is null because a gym membership is limited by its period, not by a number of visits. The
 * position in this list and the three below decides the package id, so new offers belong where
 * they do not shift ids that transactions use.
 */
const GYM_OFFERS: Offer[] = [
  { jenis: 'Gym', lama: 1, satuan: 'Bulan', harga: 300_000, jumlah: null, catatan: null },
  { jenis: 'Gym', lama: 3, satuan: 'Bulan', harga: 750_000, jumlah: null, catatan: null },
  { jenis: 'Gym', lama: 6, satuan: 'Bulan', harga: 1_350_000, jumlah: null, catatan: null },
  { jenis: 'Gym', lama: 12, satuan: 'Bulan', harga: 2_400_000, jumlah: null, catatan: 'Gratis 2 sesi PT' },
];
/**
 * jumlah is the number of visits for the whole period, not for a month: 12 visits over three
 * months.
 */
const STUDIO_OFFERS: Offer[] = [
  { jenis: 'Studio Class', lama: 1, satuan: 'Bulan', harga: 200_000, jumlah: 4, catatan: null },
  { jenis: 'Studio Class', lama: 2, satuan: 'Bulan', harga: 400_000, jumlah: 8, catatan: 'Semua kelas studio' },
  { jenis: 'Studio Class', lama: 3, satuan: 'Bulan', harga: 550_000, jumlah: 12, catatan: '' },
];
/**
 * Left out of the catalogue of branch 4, so the PT offers there move up by two and begin at 408,
 * where the other branches have them at 10 in their hundred.
 */
const PRIVATE_OFFERS: Offer[] = [
  { jenis: 'Private Class', lama: 1, satuan: 'Bulan', harga: 600_000, jumlah: 4, catatan: 'Yoga, pilates atau tinju' },
  { jenis: 'Private Class', lama: 2, satuan: 'Bulan', harga: 1_100_000, jumlah: 8, catatan: null },
];
/**
 * The last offer runs for 14 days, so lama says nothing without satuan: code that takes it for
 * months would make it a package of over a year.
 */
const PT_OFFERS: Offer[] = [
  { jenis: 'PT', lama: 1, satuan: 'Bulan', harga: 1_250_000, jumlah: 5, catatan: null },
  { jenis: 'PT', lama: 2, satuan: 'Bulan', harga: 2_500_000, jumlah: 10, catatan: 'Termasuk program latihan' },
  { jenis: 'PT', lama: 14, satuan: 'Hari', harga: 500_000, jumlah: 2, catatan: 'Coba dulu' },
];

/** Offers of one branch, numbered `branch * 100 + n` in catalogue order. */
function catalogue(cabangId: number, offers: Offer[], priceFactor = 1): SeedPackage[] {
  // harga has to come after the spread, or the base price would win over the branch price. The
  // price is rounded to whole thousands: the three-month gym offer in branch 3 is 750,000 * 0.95 =
  // 712,500, which becomes 713,000 and gets id 302. Ids of two branches stay apart as long as a
  // branch has no more than 100 offers.
  return offers.map((offer, i) => ({
    ...offer,
    id: cabangId * 100 + i + 1,
    cabang_id: cabangId,
    harga: Math.round((offer.harga * priceFactor) / 1000) * 1000,
    urutan: i + 1,
  }));
}

/** Every kind in every branch, except Private Class in Yogyakarta Utara. */
export const PACKAGES: SeedPackage[] = [
  ...catalogue(1, [...GYM_OFFERS, ...STUDIO_OFFERS, ...PRIVATE_OFFERS, ...PT_OFFERS]),
  ...catalogue(2, [...GYM_OFFERS, ...STUDIO_OFFERS, ...PRIVATE_OFFERS, ...PT_OFFERS], 0.9),
  ...catalogue(3, [...GYM_OFFERS, ...STUDIO_OFFERS, ...PRIVATE_OFFERS, ...PT_OFFERS], 0.95),
  ...catalogue(4, [...GYM_OFFERS, ...STUDIO_OFFERS, ...PT_OFFERS], 0.85),
];

/** Ids in the catalogue of Jakarta Pusat (branch 1). */
const JKT = { gym6: 103, studio8: 106, studio12: 107, private4: 108, pt10: 111 };

/** Receipt of the seeded transaction that waits for approval: the seed writes it to the upload folder. */
export const SEEDED_RECEIPT = 'seed-bukti-transfer.png';

/**
 * Members buy from their own branch, which the hundreds of paket_id show. A "lunas" purchase has a
 * tanggal_aktif, the others have null there. bukti and bukti_pada are set together, and only on
 * the purchase that waits for approval; number 4 is back to waiting for payment, with both empty
 * and the reason in catatan.
 */
export const TRANSACTIONS: SeedTransaction[] = [
  // budi.santoso: one purchase in each payment state.
  { id: 1, member_id: 1, paket_id: JKT.gym6, status: 'lunas', catatan: null, bukti: null, bukti_pada: null, tanggal_aktif: '2026-12-16', created_at: '2026-12-15 10:15:00' },
  { id: 2, member_id: 1, paket_id: JKT.studio8, status: 'menunggu_pembayaran', catatan: null, bukti: null, bukti_pada: null, tanggal_aktif: null, created_at: '2026-12-20 18:02:00' },
  { id: 3, member_id: 1, paket_id: JKT.pt10, status: 'menunggu_persetujuan', catatan: null, bukti: SEEDED_RECEIPT, bukti_pada: '2026-12-21 08:30:00', tanggal_aktif: null, created_at: '2026-12-21 08:12:00' },
  {
    id: 4, member_id: 1, paket_id: JKT.private4, status: 'menunggu_pembayaran',
    catatan: 'Bukti transfer tidak terbaca, silahkan upload ulang', bukti: null, bukti_pada: null, tanggal_aktif: null,
    created_at: '2026-12-19 12:40:00',
  },
  // The packages budi holds (5: active Studio Class; 6: an expired PT package).
  { id: 5, member_id: 1, paket_id: JKT.studio12, status: 'lunas', catatan: null, bukti: null, bukti_pada: null, tanggal_aktif: '2026-11-20', created_at: '2026-11-19 19:00:00' },
  { id: 6, member_id: 1, paket_id: JKT.pt10, status: 'lunas', catatan: null, bukti: null, bukti_pada: null, tanggal_aktif: '2026-09-01', created_at: '2026-08-31 17:20:00' },
  // siti.rahma's last membership, ended 2026-10-31.
  { id: 7, member_id: 2, paket_id: 202, status: 'lunas', catatan: null, bukti: null, bukti_pada: null, tanggal_aktif: '2026-08-01', created_at: '2026-07-31 09:00:00' },
  // dewi.lestari's PT package.
  { id: 8, member_id: 4, paket_id: 311, status: 'lunas', catatan: null, bukti: null, bukti_pada: null, tanggal_aktif: '2026-11-02', created_at: '2026-11-02 16:45:00' },
];

/**
 * Each entry repeats its paid transaction: same member and package, and mulai equals
 * tanggal_aktif. masa_aktif is mulai plus the period of the package, so 2026-11-20 plus three
 * months gives 2027-02-20. For package 1, pakai 3 agrees with visits 3, 4 and 5, which means that
 * an absence and an open booking count as used. Package 2 has 7 uses but one listed visit, so
 * pakai cannot be recomputed from VISITS.
 */
export const MEMBER_PACKAGES: SeedMemberPackage[] = [
  { id: 1, member_id: 1, transaksi_id: 5, paket_id: JKT.studio12, pt: null, mulai: '2026-11-20', masa_aktif: '2027-02-20', pakai: 3 },
  { id: 2, member_id: 1, transaksi_id: 6, paket_id: JKT.pt10, pt: 'Andi Pratama. Personal Trainer Senior', mulai: '2026-09-01', masa_aktif: '2026-11-01', pakai: 7 },
  { id: 3, member_id: 4, transaksi_id: 8, paket_id: 311, pt: 'Rina Kusuma. Strength Coach', mulai: '2026-11-02', masa_aktif: '2027-01-02', pakai: 1 },
];

/** Times are those of western Indonesia (UTC+7), as the members see them. */
export const VISITS: SeedVisit[] = [
  { id: 1, member_id: 1, jenis: 'Gym', status: 'Hadir', tanggal: '2026-12-18', checkin: '2026-12-18 06:45:00', checkout: '2026-12-18 08:10:00', cabang_id: 1, kelas: null, jam_kelas: null, member_paket_id: null },
  { id: 2, member_id: 1, jenis: 'Gym', status: 'Hadir', tanggal: '2026-12-20', checkin: '2026-12-20 07:10:00', checkout: '2026-12-20 08:32:00', cabang_id: 1, kelas: null, jam_kelas: null, member_paket_id: null },
  { id: 3, member_id: 1, jenis: 'Studio Class', status: 'Tidak Hadir', tanggal: '2026-12-09', checkin: null, checkout: null, cabang_id: 1, kelas: 'Yoga Flow - Coach Rina', jam_kelas: '07:00', member_paket_id: 1 },
  { id: 4, member_id: 1, jenis: 'Studio Class', status: 'Hadir', tanggal: '2026-12-16', checkin: '2026-12-16 18:24:00', checkout: '2026-12-16 19:35:00', cabang_id: 1, kelas: 'Zumba - Coach Maya', jam_kelas: '18:30', member_paket_id: 1 },
  { id: 5, member_id: 1, jenis: 'Studio Class', status: 'Booking', tanggal: '2026-12-31', checkin: null, checkout: null, cabang_id: 1, kelas: 'Body Combat - Coach Andre', jam_kelas: '19:00', member_paket_id: 1 },
  { id: 6, member_id: 1, jenis: 'PT', status: 'Hadir', tanggal: '2026-10-14', checkin: '2026-10-14 17:00:00', checkout: '2026-10-14 18:05:00', cabang_id: 1, kelas: 'PT - Andi Pratama', jam_kelas: null, member_paket_id: 2 },
  { id: 7, member_id: 2, jenis: 'Gym', status: 'Hadir', tanggal: '2026-10-29', checkin: '2026-10-29 17:00:00', checkout: '2026-10-29 18:20:00', cabang_id: 2, kelas: null, jam_kelas: null, member_paket_id: null },
  { id: 8, member_id: 4, jenis: 'PT', status: 'Hadir', tanggal: '2026-12-19', checkin: '2026-12-19 19:00:00', checkout: '2026-12-19 20:00:00', cabang_id: 3, kelas: 'PT - Rina Kusuma', jam_kelas: null, member_paket_id: 3 },
];
