// Sentences the sample chapters are composed from. Written for this catalogue; chapters draw
// from these pools with a seeded shuffle, so the same seed always gives the same chapters.

export const ITALIAN_GARDEN: readonly string[] = [
  'Il giardino si apriva dietro la casa come una stanza senza soffitto.',
  'Nonna Elvira accendeva le lanterne una per una, sempre nello stesso ordine.',
  'La prima lanterna stava sul pozzo, la seconda sotto il fico, la terza vicino al cancello.',
  'Di sera l’odore del gelsomino saliva fino alle finestre del primo piano.',
  'Nessuno ricordava chi avesse piantato il vecchio limone, ma tutti gli parlavano con rispetto.',
  'Le lumache attraversavano il vialetto con la pazienza dei pellegrini.',
  'Marta contava i passi tra un’aiuola e l’altra, convinta che il numero cambiasse ogni estate.',
  'Quando pioveva, la ghiaia brillava come se qualcuno l’avesse lucidata a mano.',
  'Il muro di tufo tratteneva il calore del giorno e lo restituiva piano durante la notte.',
  'In fondo al giardino c’era una serra con i vetri appannati e una sedia di vimini sfondata.',
  'Le api preferivano la lavanda, i bambini preferivano le more, il gatto preferiva l’ombra.',
  'Ogni lanterna aveva un nome, scritto a matita su un pezzo di nastro adesivo.',
  'Il vento di maestrale faceva tremare le fiammelle senza mai spegnerle del tutto.',
  'Lo zio Ettore sosteneva che le rose capissero il dialetto meglio dell’italiano.',
  'Sotto il pergolato la tavola restava apparecchiata fino a settembre.',
  'Una volta all’anno si potava il glicine, e per una settimana la casa sembrava nuda.',
  'Il rumore dell’innaffiatoio era il primo suono del mattino.',
  'Le foglie del fico erano così grandi che Marta le usava come ventagli.',
  'Nessuno chiudeva mai il cancello, perché il cancello non aveva mai avuto una serratura.',
  'Alla luce delle lanterne i sentieri sembravano più lunghi e più misteriosi.',
  'I vicini passavano a salutare con la scusa di chiedere un rametto di rosmarino.',
  'Il quaderno del giardino raccoglieva date di semina, ricette e qualche lite familiare.',
  'D’inverno le lanterne dormivano in una cassa di legno, avvolte nella carta di giornale.',
  'Quando la luna era piena, le lanterne restavano spente per rispetto.',
  'Elvira diceva che un giardino non si finisce mai: al massimo lo si lascia riposare.',
  'La fontana era asciutta da anni, ma i passeri continuavano a cercarvi l’acqua.',
  'Sul davanzale le piantine di basilico aspettavano il loro turno per scendere in terra.',
  'Ogni temporale lasciava un regalo: un ramo spezzato, una pozzanghera, un profumo nuovo.',
];

/**
 * The lines run roughly in the order of a journey, but shuffling breaks that order, so a sentence
 * has to make sense wherever it lands: the return trip may be told before the train leaves
 * Bologna. Adding a line at the front changes the length from 22 to 23 and moves the old entry 0
 * to 1, so a seed that gave one chapter before can give a different one afterwards.
 */
export const ITALIAN_TRAVEL: readonly string[] = [
  'Il treno partì da Bologna con venti minuti di ritardo e nessuno se ne lamentò.',
  'Oltre il finestrino le colline diventavano montagne senza chiedere permesso.',
  'A Bolzano comprammo pane nero, formaggio e una carta geografica troppo grande.',
  'Il controllore aveva i baffi bianchi e una pazienza infinita con i turisti.',
  'La neve arrivò all’improvviso, fitta e silenziosa, sul passo del Brennero.',
  'In albergo ci diedero una stanza con il soffitto di legno e una stufa di maiolica.',
  'La mattina il lago era così fermo che le barche sembravano dipinte.',
  'Camminammo per ore lungo un sentiero segnato da bandierine rosse e bianche.',
  'Un pastore ci indicò la strada con un gesto largo, come se ci regalasse la valle.',
  'Il rifugio profumava di minestra d’orzo e di legna bagnata.',
  'Scrivevo ogni sera sul taccuino, anche quando non era successo niente.',
  'La lingua cambiava a ogni stazione, ma il caffè restava sempre troppo lungo.',
  'Più a nord le giornate si allungavano e il buio diventava un’abitudine lontana.',
  'Sul traghetto un bambino ci insegnò a contare fino a dieci in norvegese.',
  'Le case dei pescatori erano rosse, gialle e di un blu che non avevo mai visto.',
  'Di notte il cielo si accese di verde e nessuno osò parlare.',
  'Il ritorno fu più breve dell’andata, come succede sempre ai viaggi belli.',
  'Nella valigia portammo a casa sassi, biglietti e un po’ di quella luce.',
  'Il viaggio al nord non era una fuga, ma una domanda fatta a voce alta.',
  'Ogni sosta aveva il suo rumore: campane, gabbiani, il ronzio di un distributore.',
  'Imparammo che una mappa dice dove andare, ma non perché.',
  'Alla frontiera il doganiere sorrise vedendo la nostra scorta di biscotti.',
];

/**
 * The readonly type makes the compiler reject an in-place sort, push or swap, so code that
 * shuffles must work on a copy. That matters because the array is created once per module load and
 * shared by its importers: reordering it for one chapter would change the starting order for the
 * next, and the result would depend on which chapter was built first. The type gives no protection
 * at run time, since the array is not frozen.
 */
export const ENGLISH_ROAD: readonly string[] = [
  'The salt road began where the marsh ended, a pale line drawn across the lowlands.',
  'Carts went north loaded with salt and came back with wool, iron and news.',
  'Every village along the way kept a lantern burning for travellers after dark.',
  'The innkeeper at Fennick claimed her soup had not gone cold in forty years.',
  'Rain came sideways off the sea and found every gap in a coat.',
  'Children ran beside the wagons, trading stories for a pinch of salt.',
  'The old milestones were carved with numbers nobody could read any more.',
  'At the ford the drivers stopped to rest the horses and argue about the weather.',
  'A salt merchant never counted his coins in public, and never slept without his boots.',
  'The road bent around the hill as if it had changed its mind halfway up.',
  'In winter the ruts froze hard enough to break a wheel.',
  'Tolls were paid in copper, in salt, or sometimes in a song.',
  'From the ridge you could see three counties and, on a clear day, the sea.',
  'Wren kept a ledger of every load, every price and every quarrel.',
  'The chapel at the crossroads had no roof, but it still had a bell.',
  'Gulls followed the wagons far inland, certain that salt meant fish.',
  'By the tenth day the drivers knew each other’s snoring by heart.',
  'Nobody remembered who first called it the salt road; the name simply stuck.',
  'The river was wide and brown and in no hurry to go anywhere.',
  'Each evening the lantern at the inn door was the first thing and the last thing they saw.',
  'There were faster roads, but none with better stories.',
  'Market day in Harrowgate smelled of smoke, apples and wet dogs.',
  'He learned to read the sky the way other men read a newspaper.',
  'When the railway came, the salt road grew quiet, but it did not disappear.',
  'Somewhere under the grass, the stones of the road still remember the weight of the carts.',
];

/**
 * Even this English pool goes beyond ASCII, with the accent in "café" and the curly apostrophe in
 * "master’s". That apostrophe counts as one in a string's length but takes three bytes in UTF-8,
 * so sizes in bytes must be measured on the encoded text and not on the string. It also differs
 * from the straight apostrophe, so an exact comparison using a typed ' does not match.
 */
export const ENGLISH_HARBOUR: readonly string[] = [
  'The harbour was small enough to cross in a hundred steps and old enough to forget its own name.',
  'Fishing boats came in at dawn, and the whole town seemed to lean towards the quay.',
  'Ada rented a room above the chandlery, with a window that rattled in every wind.',
  'The tide tables were pinned to the door of the post office like a list of promises.',
  'On Sundays the lifeboat crew painted the railings, one colour at a time.',
  'The lighthouse keeper kept bees, and his honey tasted faintly of salt.',
  'Nets hung drying along the harbour wall like grey lace.',
  'Every house had a barometer, and every barometer disagreed with the others.',
  'The ferry ran twice a day in summer and whenever it felt like it in winter.',
  'She wrote her notes in pencil, because ink ran when the spray reached the table.',
  'The café served tea in glasses and strong opinions about the council.',
  'At low tide the rocks showed their green beards and the children went hunting for crabs.',
  'A bell buoy rang somewhere offshore, slow and patient, all night long.',
  'The oldest fisherman said the sea was never the same colour twice.',
  'Storms were named after the years they came, not the other way round.',
  'Gulls argued on the chimney pots about things only gulls understand.',
  'Ada learned to tell the boats apart by the sound of their engines.',
  'The harbour master’s dog met every boat as if it had been gone for a month.',
];

/** Sentences with characters that must be escaped in markup and metadata. */
export const ITALIAN_KITCHEN: readonly string[] = [
  'Nel quaderno di casa c’era scritto: farina & acqua, poi sale < 10 grammi.',
  'La regola della zia era semplice: pazienza & forno caldo, mai meno di un’ora.',
  'Il conto della spesa restava sempre < 20 euro, tranne a Natale.',
  'Il pane si impastava la sera e si cuoceva all’alba, quando la casa dormiva ancora.',
  'La pasta fresca si tirava sul tavolo grande, quello con la gamba che zoppicava.',
  'Ogni ricetta aveva una nota a margine: “meglio se il giorno dopo”.',
  'Il sugo della domenica cominciava il sabato, con le cipolle tagliate finissime.',
  'Le dosi erano scritte a occhio: “un pugno”, “quanto basta”, “finché è giusto”.',
  'In dispensa i barattoli avevano etichette scritte in tre calligrafie diverse.',
  'Il profumo del caffè arrivava prima della moka sul tavolo.',
  'Per due persone si cucinava sempre per quattro, per sicurezza.',
  'La torta di mele non veniva mai uguale, e proprio per questo piaceva a tutti.',
  'Il lievito madre aveva un nome, Gigi, e più anni di molti ospiti.',
  'Il basilico si strappava con le mani, perché il coltello “lo offende”.',
];

/**
 * Despite the name, the pool is bilingual: even indexes (0, 2, 4, 6) are English and odd ones (1,
 * 3, 5, 7) are Italian. Once shuffled the languages no longer alternate, and a short draw may hold
 * just one of them. With four sentences in each, five different picks are needed before both
 * languages are certain to appear.
 */
export const ENGLISH_PICTURES: readonly string[] = [
  'Each plate in this atlas was drawn at a different hour of the same long day.',
  'Ogni tavola racconta una luce diversa: quella dell’alba, del mezzogiorno e del tramonto.',
  'The colours were mixed by hand and the printer complained about every one of them.',
  'Le ombre lunghe del pomeriggio sono quelle che i pittori amano di più.',
  'Look at the hills first, then at the sky: the picture is built in that order.',
  'Un paesaggio non è mai vuoto, anche quando non c’è nessuno.',
  'Light changes faster than a painter can work, so every plate is a small compromise.',
  'Nelle tavole più tarde il sole è basso e l’aria sembra di miele.',
];

/**
 * Ten sentences, so a chapter wanting more than ten from this pool alone has to repeat some. The
 * last one quotes the grandfather whom the second introduces, yet it also reads well when it comes
 * first. New lines should keep that independence, as their place in a chapter is not fixed.
 */
export const ITALIAN_SEA: readonly string[] = [
  'Le carte di mare si leggono da sud verso nord, come si risale una storia.',
  'Il nonno segnava a matita gli scogli che non comparivano sulle mappe ufficiali.',
  'Ogni baia aveva un nome di famiglia e uno da usare con i forestieri.',
  'La bussola di ottone non funzionava più, ma restava sempre sul tavolo.',
  'Dal faro si vedevano tre isole e, con un po’ di fantasia, la quarta.',
  'Le correnti cambiavano con la luna, e con loro gli umori dei pescatori.',
  'Nel cassetto delle carte c’erano anche lettere, conchiglie e un biglietto del tram.',
  'Il mare d’inverno aveva un colore di ardesia che nessuna carta sapeva rendere.',
  'I fondali erano segnati con numeri minuscoli, come sussurri.',
  'Una rotta non è una linea, diceva il nonno, è una promessa di tornare.',
];

/**
 * The first two sentences share a sum: 360 nights in service plus 5 nights stopped make the 365 of
 * a year, so changing one figure means changing the other. The numbers are spelled out as words,
 * which means a search for "360" finds nothing here while "trecentosessanta" does. With six
 * entries this is the smallest of the sentence pools, and so the first to run out when sentences
 * are drawn without repeats.
 */
export const ITALIAN_REPORT: readonly string[] = [
  'Nel corso dell’anno il faro ha funzionato senza interruzioni per trecentosessanta notti.',
  'Le cinque notti di fermo sono dovute alla sostituzione della lente principale.',
  'Il consorzio ringrazia i volontari che hanno curato le visite guidate estive.',
  'Le visite sono state oltre duemila, in gran parte scolaresche e famiglie.',
  'Il bilancio chiude in pareggio grazie ai contributi dei soci e dei comuni della costa.',
  'Per il prossimo anno è previsto il restauro della scala a chiocciola.',
];

/**
 * The pool shows the difference between whole-word and substring search. Four sentences contain
 * "api" as a word, but a substring match finds five, because "apicoltore" begins with the same
 * letters. Rewording these lines changes such hit counts. The accented letters and curly
 * apostrophes can stand in UTF-8 markup as they are, as there is no ampersand or angle bracket to
 * escape.
 */
export const ITALIAN_BEES: readonly string[] = [
  'Le api parlano danzando, e ogni danza è una mappa del prato.',
  'Un alveare in salute ronza con una nota bassa e regolare, quasi un respiro.',
  'Il nonno apicoltore apriva le arnie solo nelle mattine senza vento.',
  'Il miele di castagno è scuro e amaro, quello di acacia chiaro come il vetro.',
  'Le api non amano i profumi forti né le persone che hanno fretta.',
  'D’inverno la colonia si stringe intorno alla regina e aspetta la primavera.',
  'Chi osserva un alveare per un’ora impara più che da un libro intero.',
  'La lingua delle api non ha parole, ma non manca mai di precisione.',
  'Le arnie dipinte di colori diversi aiutano le api a ritrovare la propria casa.',
  'A giugno la sciamatura è una festa rumorosa e un po’ spaventosa.',
];

/**
 * These eight sentences are plain ASCII, without even a curly apostrophe, so here string length
 * and UTF-8 byte length agree. The name Wren also occurs in ENGLISH_ROAD and in LAST_NAMES, so a
 * search for it can match the text of unrelated books as well as an author; renaming the character
 * in one place leaves the others as they were.
 */
export const ENGLISH_ORCHARD: readonly string[] = [
  'The orchard slept under a thin blanket of frost, each tree a grey question mark.',
  'Wren walked the rows every morning, tapping the trunks as if counting old friends.',
  'Winter pruning is an act of faith in a summer you cannot see.',
  'The apple store smelled sweet and cold, like a cellar full of promises.',
  'Wassail night came with cider, songs and a great deal of shouting at the trees.',
  'Robins followed the spade and took their payment in worms.',
  'By February the buds were swelling, small and stubborn against the wind.',
  'Some of the trees were older than the farmhouse, and behaved like it.',
];

/** Words for the generated titles of the large benchmark library. */
export const TITLE_NOUNS_IT: readonly string[] = [
  'La casa', 'Il fiume', 'La notte', 'Il giardino', 'La strada', 'Il mare', 'La torre', 'Il bosco',
  'La lettera', 'Il ponte', 'La stagione', 'Il silenzio', 'La città', 'Il viaggio', 'La memoria', 'Il vento',
];
/**
 * A tail is a complete phrase with its own preposition, so it follows any of the nouns without
 * agreeing in gender or number: "La casa" and "sul lago" give "La casa sul lago". Entries have no
 * leading space, so whatever joins them must add one. Sixteen nouns by sixteen tails allow 256
 * different titles; a larger library has to repeat some or add something to tell them apart.
 */
export const TITLE_TAILS_IT: readonly string[] = [
  'sul lago', 'del nord', 'di vetro', 'senza nome', 'di luglio', 'delle api', 'dei gabbiani', 'in fondo al viale',
  'di pietra', 'del faro', 'sotto la neve', 'di carta', 'delle lanterne', 'tra le colline', 'di mezzanotte', 'del porto',
];
/**
 * The article is part of the entry, so no code has to choose between "A" and "The". It also counts
 * in a plain alphabetical sort: the four nouns with "A" come before the twelve with "The",
 * whatever the noun itself is. The list is not a strict translation of TITLE_NOUNS_IT, as index 2
 * is "La notte" there and "A Winter" here.
 */
export const TITLE_NOUNS_EN: readonly string[] = [
  'The House', 'The River', 'A Winter', 'The Garden', 'The Road', 'The Harbour', 'A Tower', 'The Orchard',
  'The Letter', 'The Bridge', 'A Season', 'The Silence', 'The City', 'The Journey', 'A Memory', 'The Wind',
];
/**
 * Entries are already in title case, with small words left in lower case, so joining needs a space
 * but no change of capitals. The longest title comes from an 11-character noun such as "The
 * Harbour", one space and the 22 characters of "at the End of the Lane": 34 in all. Index by index
 * these tails match the Italian ones, a pairing that an insertion in one list alone would break.
 */
export const TITLE_TAILS_EN: readonly string[] = [
  'by the Lake', 'of the North', 'of Glass', 'without a Name', 'in July', 'of Bees', 'of the Gulls', 'at the End of the Lane',
  'of Stone', 'of the Lighthouse', 'under Snow', 'of Paper', 'of Lanterns', 'among the Hills', 'at Midnight', 'of the Port',
];
/**
 * Italian and English names share one list with nothing to mark the language, so a draw from it
 * cannot match an author to the language of a title. Code that needs such a match would have to
 * split the list or tag its entries.
 */
export const FIRST_NAMES: readonly string[] = [
  'Lucia', 'Marco', 'Giulia', 'Thomas', 'Ada', 'Elena', 'Paolo', 'Sofia', 'Henry', 'Clara', 'Davide', 'Irene',
  'Samuel', 'Martina', 'Oliver', 'Beatrice',
];
/**
 * Sixteen surnames with sixteen first names give 256 pairs, but only if the two are picked
 * independently. Since the lists are equally long, using the same index modulo 16 for both would
 * reach just 16 of them. Each surname is a single word kept apart from the first name, so a
 * "surname, first name" sort form can be built without splitting a full name.
 */
export const LAST_NAMES: readonly string[] = [
  'Ferrante', 'Deledda', 'Sarti', 'Wren', 'Pellegrini', 'Moretti', 'Hale', 'Conti', 'Galli', 'Ashdown', 'Rinaldi',
  'Fairweather', 'Bassi', 'Lombardo', 'Thorne', 'Marchetti',
];
/**
 * "Lantern & Quill" holds a raw ampersand, so the value must be escaped when it is written into
 * HTML or XML, and once only: its 15 characters become 19 with "&amp;", and a second pass would
 * show the entity to the reader. In JSON it stays as it is. Keep the entries here unescaped so
 * that each output can apply its own rule.
 */
export const PUBLISHERS: readonly string[] = [
  'Edizioni Verdeluce', 'Harbourside Press', 'Casa Editrice Il Pozzo', 'Northway Books', 'Edizioni del Faro',
  'Lantern & Quill',
];
