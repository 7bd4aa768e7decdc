/*
 * Holds the starting repertoire as plain data: songs with explicit ids, and flows that refer to
 * those songs by id. The seeding code copies these records into the store when it holds no songs,
 * and later uses the song ids to find deleted seed songs and put them back. It also remembers each
 * seeded record as if the server had sent it, so the values here become the baseline a later sync
 * compares with. Ids therefore have to stay stable: a record is recognised by its id, never by its
 * title or its place in the list.
 */
import type { Flow, Song } from './types';

/** Joins lines with "\n" and stanzas with one empty line. */
function lyrics(...stanzas: string[][]): string {
  // Lines are joined first and stanzas second, so the two separators stay distinct: `lyrics(['a',
  // 'b'], ['c'])` gives "a\nb\n\nc", and splitting on "\n\n" and then on "\n" returns the same
  // arrays. That holds only while no line is an empty string and no stanza an empty array. `['a',
  // '', 'b']` would read back as two stanzas, and an empty stanza between two others would leave
  // four line breaks in a row. Called without stanzas, it returns an empty text.
  return stanzas.map((lines) => lines.join('\n')).join('\n\n');
}

/**
 * Ids must be unique, since an empty store is filled with one bulk add in a single transaction.
 * They run upwards from 1 to 9, the order in which the store returns them by key, and the first
 * song a musician adds then gets 10. Changing a text here does not reach a tablet that already
 * stores a song under that id, because only missing ids are written. For the same reason a new
 * seed song with id 10 would be passed over wherever a musician's own song holds 10. `duration` is
 * in seconds: 270 is 4:30.
 */
export const seedSongs: readonly Song[] = [
  {
    id: 1,
    title: 'Dağlar ile Taşlar ile',
    artist: 'Yunus Emre',
    lyrics: lyrics(
      ['Dağlar ile taşlar ile', 'Çağırayım Mevlâm seni', 'Seherlerde kuşlar ile', 'Çağırayım Mevlâm seni'],
      ['Su dibinde mâhi ile', 'Sahralarda ahu ile', 'Abdal olup ya hu ile', 'Çağırayım Mevlâm seni'],
      ['Gökyüzünde İsa ile', 'Tur dağında Musa ile', 'Elimdeki asa ile', 'Çağırayım Mevlâm seni'],
      ['Yunus okur diller ile', 'Ol kumru bülbüller ile', "Hakk'ı seven kullar ile", 'Çağırayım Mevlâm seni'],
    ),
    duration: 270,
    key_note: 'Hüseyni / Re',
    bpm: 95,
    notes: 'Bağlama girişini sade ve ağır tutun, her kıtanın son dizesinde sesi biraz açarak nakaratı belirginleştirin.',
  },
  {
    id: 2,
    title: 'Dertli Dolap',
    artist: 'Yunus Emre',
    // Each verse is followed by its last two lines sung again as the bağlantı.
    lyrics: lyrics(
      ['Dolap niçin inilersin', 'Derdim vardır inilerim', "Ben Mevlâ'ya âşık oldum", 'Anın için inilerim'],
      ["Ben Mevlâ'ya âşık oldum", 'Anın için inilerim'],
      ['Beni bir dağda buldular', 'Kolum kanadım kırdılar', 'Dolaba lâyık gördüler', 'Derdim vardır inilerim'],
      ['Dolaba lâyık gördüler', 'Derdim vardır inilerim'],
      ['Benim adım dertli dolap', 'Suyum akar yalap yalap', 'Böyle emreylemiş Çalap', 'Derdim vardır inilerim'],
      ['Böyle emreylemiş Çalap', 'Derdim vardır inilerim'],
      ['Yunus bunda gelen gülmez', 'Kişi muradına ermez', 'Bu fanide kimse kalmaz', 'Derdim vardır inilerim'],
      ['Bu fanide kimse kalmaz', 'Derdim vardır inilerim'],
    ),
    duration: 300,
    key_note: 'Uşşak / Mi',
    bpm: 85,
    notes: 'Her kıtanın ardından gelen iki dizelik bağlantıyı toplulukla birlikte söyleyin ve aradaki bağlama geçişlerini kısa tutun.',
  },
  {
    id: 3,
    title: 'Derman Arardım Derdime',
    artist: 'Niyazi Mısri',
    lyrics: lyrics(
      ['Derman arardım derdime', 'Derdim bana derman imiş', 'Bürhan sorardım aslıma', 'Aslım bana bürhan imiş'],
      ['Sağı solu gözler idim', 'Dost yüzünü görsem deyu', 'Ben taşrada arar idim', 'Ol can içinde can imiş'],
      ['Savm ü salât ü hac ile', 'Sanma biter zahid işin', 'İnsan-ı kâmil olmağa', 'Lâzım olan irfan imiş'],
    ),
    duration: 255,
    key_note: 'Kürdi / La',
    bpm: 90,
    notes: 'Kürdi çeşnisini sazda kısa bir taksimle hazırlayın ve dizeleri nefesi bölmeden, acele etmeden okuyun.',
  },
  {
    id: 4,
    title: 'Şol Cennetin Irmakları',
    artist: 'Yunus Emre',
    lyrics: lyrics(
      ['Şol cennetin ırmakları', 'Akar Allah deyu deyu', 'Çıkmış İslâm bülbülleri', 'Öter Allah deyu deyu'],
      ['Salınır Tuba dalları', "Kur'an okur hem dilleri", 'Cennet bağının gülleri', 'Kokar Allah deyu deyu'],
      ['Kimi yiyip kimi içer', 'Hep melekler rahmet saçar', 'İdris Nebi hulle biçer', 'Diker Allah deyu deyu'],
    ),
    duration: 280,
    key_note: 'Hicaz / Re',
    bpm: 80,
    notes: 'Hicaz girişini bağlamada yumuşak tezeneyle verin ve "deyu deyu" dizelerinde tempoyu hiç sıkıştırmadan uzatın.',
  },
  {
    id: 5,
    title: 'Gel Gör Beni Aşk Neyledi',
    artist: 'Yunus Emre',
    lyrics: lyrics(
      ['Ben yürürüm yane yane', 'Aşk boyadı beni kane', 'Ne âkilem ne divane', 'Gel gör beni aşk neyledi'],
      ['Gâh eserim yeller gibi', 'Gâh tozarım yollar gibi', 'Gâh çağlarım seller gibi', 'Gel gör beni aşk neyledi'],
      ['Miskin Yunus bîçareyim', 'Baştan ayağa yareyim', 'Dost ilinde avareyim', 'Gel gör beni aşk neyledi'],
    ),
    duration: 220,
    key_note: 'Karcığar / Do',
    bpm: 100,
    notes: 'Canlı tempoyu baştan sona koruyun ve "Gel gör beni aşk neyledi" dizesinde sesi yükselterek kıtayı kapatın.',
  },
  {
    id: 6,
    title: 'Ben Melâmet Hırkasını',
    artist: 'Kul Nesimi',
    lyrics: lyrics(
      ['Ben melâmet hırkasını', 'Kendim giydim eğnime', 'Âr u namus şişesini', 'Taşa çaldım kime ne'],
      ['Gâh giderim medreseye', 'Ders okurum Hak için', 'Gâh giderim meyhaneye', 'Dem çekerim kime ne'],
      ['Sofular haram demişler', 'Aşkımın şarabına', 'Ben doldurur ben içerim', 'Günah benim kime ne'],
      ["Nesimi'ye sordular ki", 'Yârin ile hoş musun', 'Hoş olayım olmayayım', 'O yâr benim kime ne'],
    ),
    duration: 250,
    key_note: 'Kürdi / Re',
    bpm: 88,
    notes:
      'Her kıtanın sonundaki "kime ne" sözünü bağlamada kısa bir duraklamayla vurgulayın, dinamiği ise kıtadan kıtaya yavaşça artırın.',
  },
  {
    id: 7,
    title: 'Şöyle Garip Bencileyin',
    artist: 'Yunus Emre',
    // Sung as a bozlak: the closing line of every stanza comes twice.
    lyrics: lyrics(
      ["Acep şu yerde var m'ola", 'Şöyle garip bencileyin', 'Bağrı başlı gözü yaşlı', 'Şöyle garip bencileyin', 'Şöyle garip bencileyin'],
      ["Gezdim Urum ile Şam'ı", 'Yukarı illeri kamu', 'Çok istedim bulamadım', 'Şöyle garip bencileyin', 'Şöyle garip bencileyin'],
      ['Bir garip ölmüş diyeler', 'Üç günden sonra duyalar', 'Soğuk su ile yuyalar', 'Şöyle garip bencileyin', 'Şöyle garip bencileyin'],
    ),
    duration: 280,
    key_note: 'Bozlak / Do',
    bpm: 92,
    notes:
      'Serbest ritimli bir bozlak açışıyla tiz perdeden başlayın ve her kıtanın tekrarlanan son dizesini bir öncekinden daha yanık söyleyin.',
  },
  {
    id: 8,
    title: 'Mevlâ Görelim Neyler',
    artist: 'Erzurumlu İbrahim Hakkı',
    lyrics: lyrics(
      ['Hak şerleri hayreyler', 'Zannetme ki gayreyler', 'Ârif anı seyreyler', 'Mevlâ görelim neyler', 'Neylerse güzel eyler'],
      ["Sen Hakk'a tevekkül kıl", 'Tefviz et ü rahat bul', 'Sabreyle ve razı ol', 'Mevlâ görelim neyler', 'Neylerse güzel eyler'],
      ['Hiç kimseye hor bakma', 'İncitme, gönül yıkma', 'Sen nefsine yan çıkma', 'Mevlâ görelim neyler', 'Neylerse güzel eyler'],
    ),
    duration: 310,
    key_note: 'Hüseyni / La',
    bpm: 85,
    notes: 'İki dizelik "Mevlâ görelim neyler" nakaratını toplulukla birlikte, ağır ve vakur bir tempoda söyleyin.',
  },
  {
    id: 9,
    title: 'Aşkın Aldı Benden Beni',
    artist: 'Yunus Emre',
    // The middle stanza carries its last two lines once more as the bağlantı.
    lyrics: lyrics(
      ['Aşkın aldı benden beni', 'Bana seni gerek seni', 'Ben yanarım dün ü günü', 'Bana seni gerek seni'],
      [
        'Ne varlığa sevinirim',
        'Ne yokluğa yerinirim',
        'Aşkın ile avunurum',
        'Bana seni gerek seni',
        'Aşkın ile avunurum',
        'Bana seni gerek seni',
      ],
      ["Yunus'durur benim adım", 'Gün geçtikçe artar odum', 'İki cihanda maksudum', 'Bana seni gerek seni'],
    ),
    duration: 260,
    key_note: 'Uşşak / Re',
    bpm: 96,
    notes: 'İkinci kıtanın sonundaki bağlantıyı toplulukla birlikte söyleyin ve son kıtada tempoyu hafifçe düşürerek bitirin.',
  },
];

/**
 * Flow ids are counted apart from song ids, so flow 1 and song 1 do not clash. The order of
 * `song_ids` is the playing order, and each number must be the id of a seed song. Flow 1 names all
 * nine songs once, 2425 seconds or 40:25 of music; flow 2 takes 250 + 280 + 310 + 260 = 1100
 * seconds, or 18:20. Unlike songs, flows are written only when the song store is empty, so a flow
 * added here does not reach a tablet that already has songs. Seeding copies the nested `song_ids`
 * array too, which keeps this list unshared.
 */
export const seedFlows: readonly Flow[] = [
  {
    id: 1,
    title: 'Ana Konser Akışı',
    description: 'Deyiş, ilahi ve bozlağı dengeli biçimde sıralayan dokuz eserlik tam konser programı.',
    song_ids: [1, 6, 2, 7, 3, 8, 4, 9, 5],
  },
  {
    id: 2,
    title: 'Aşk ve Teslimiyet',
    description: 'Melâmet, gurbet, tevekkül ve ilahi aşk üzerine dört tasavvufi deyişten oluşan kısa akış.',
    song_ids: [6, 7, 8, 9],
  },
];
