/*
 * Fills an empty database with a demo laboratory, and can wipe the data again. seedDemoData hashes
 * the passwords, then in one transaction inserts users, clients, products, visits and
 * notifications, in that order because later rows need ids made earlier. Zones tie it together: a
 * client belongs to the delegate of the same zone, and visits are drawn from that delegate's
 * clients. planFor decides when visits happen and visitRows fills them in from their index, so
 * apart from random ids the result depends on the date and passwords given.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from './auth/passwords';
import { officeTables } from './db/office_schema';
import type { ClientRow } from './db/clients';
import type { Repos } from './db/store';
import type { AccountType } from './db/users';
import type { VisitRow } from './db/visits';

/** Passwords of the demo accounts: settings, with these defaults. */
export interface DemoPasswords {
  /**
   * Shared by both demo delegates; the office account has its own.
   */
  delegate: string;
  office: string;
}

export const defaultDemoPasswords: DemoPasswords = { delegate: 'nerova-demo', office: 'nerova-bureau' };

// Demo laboratory: printed at start and in the README, never used outside the demo.
export const demoAccounts = {
  delegate: {
    email: 'amira.bensalem@nerova.tn',
    password: defaultDemoPasswords.delegate,
    name: 'Amira Ben Salem',
  },
  secondDelegate: {
    email: 'youssef.trabelsi@nerova.tn',
    password: defaultDemoPasswords.delegate,
    name: 'Youssef Trabelsi',
  },
  office: { email: 'leila.gharbi@nerova.tn', password: defaultDemoPasswords.office, name: 'Leïla Gharbi' },
} as const;

/** The demo accounts with the passwords in force. */
export function demoAccountsWith(passwords: DemoPasswords) {
  // Object.values returns the very objects of demoAccounts, so comparing by identity finds the
  // office account. The password must follow the spread to replace the default one.
  return Object.values(demoAccounts).map((a) => ({
    ...a,
    password: a === demoAccounts.office ? passwords.office : passwords.delegate,
  }));
}

/**
 * The part of a demo account that is not needed to sign in; email, name and password are joined
 * from demoAccounts through the key.
 */
interface DemoUser {
  /**
   * Tied to the names in demoAccounts, so a key without an account does not compile.
   */
  key: keyof typeof demoAccounts;
  type: AccountType;
  role: string;
  /**
   * Also the link to clients and schedules, compared as exact text: a spelling that differs leaves
   * the delegate without clients.
   */
  zone: string;
  phone: string;
  avatarColor: number;
}

/**
 * Each zone appears once, because the ids of the inserted users are kept by zone.
 */
const users: DemoUser[] = [
  {
    key: 'delegate',
    type: 'delegate',
    role: 'Délégué Médical',
    zone: 'Grand Tunis',
    phone: '+216 98 412 356',
    avatarColor: 0xff2b4cd9,
  },
  {
    key: 'secondDelegate',
    type: 'delegate',
    role: 'Délégué Médical',
    zone: 'Sahel',
    phone: '+216 97 238 614',
    avatarColor: 0xff10b981,
  },
  {
    key: 'office',
    type: 'office',
    role: 'Responsable commercial',
    zone: 'Siège — Tunis',
    phone: '+216 71 962 400',
    avatarColor: 0xfff59e0b,
  },
];

/**
 * Fields are read by position when the rows are built, so their order here, in the list and in the
 * destructuring must stay the same.
 */
type DemoClient = [
  name: string,
  type: string,
  specialty: string,
  city: string,
  zone: string,
  address: string,
  lat: number,
  lng: number,
  status: 'actif' | 'prospect',
  phone: string,
];

// Real places and coordinates; practitioners and pharmacies are fictitious.
// prettier-ignore
const clients: DemoClient[] = [
  // Grand Tunis
  ['Dr. Sami Ben Ammar', 'Médecin', 'Cardiologie', 'Tunis', 'Grand Tunis', '12 Rue de Marseille', 36.8003, 10.1819, 'actif', '+216 71 335 210'],
  ['Dr. Nadia Jaziri', 'Médecin', 'Pédiatrie', 'La Marsa', 'Grand Tunis', '45 Avenue Habib Bourguiba', 36.8777, 10.324, 'actif', '+216 71 748 905'],
  ['Dr. Karim Mansouri', 'Médecin', 'Médecine générale', 'Ariana', 'Grand Tunis', "8 Avenue de l'Indépendance", 36.8663, 10.1647, 'actif', '+216 71 711 482'],
  ['Dr. Hela Bouzid', 'Médecin', 'Dermatologie', 'Tunis', 'Grand Tunis', '3 Rue Ibn Charaf, El Menzah', 36.842, 10.176, 'actif', '+216 71 236 117'],
  ['Dr. Mehdi Chaouch', 'Médecin', 'Gastro-entérologie', 'Le Bardo', 'Grand Tunis', '21 Avenue Habib Bourguiba', 36.8092, 10.1406, 'prospect', '+216 71 511 630'],
  ['Dr. Ines Hammami', 'Médecin', 'Gynécologie', 'Ben Arous', 'Grand Tunis', '14 Avenue de France', 36.7531, 10.2189, 'actif', '+216 71 384 259'],
  ['Dr. Walid Ferchichi', 'Médecin', 'ORL', 'Carthage', 'Grand Tunis', '6 Avenue Hannibal', 36.856, 10.33, 'prospect', '+216 71 731 804'],
  ['Dr. Rim Khelifi', 'Médecin', 'Endocrinologie', 'Tunis', 'Grand Tunis', 'Immeuble Le Prestige, Les Berges du Lac 2', 36.847, 10.272, 'actif', '+216 71 964 372'],
  ['Pharmacie Bab Bhar', 'Pharmacie', '—', 'Tunis', 'Grand Tunis', '2 Place de la Victoire', 36.7995, 10.18, 'actif', '+216 71 322 045'],
  ['Pharmacie El Manar', 'Pharmacie', '—', 'Tunis', 'Grand Tunis', '17 Rue Abou Hamed El Ghazali, El Manar 2', 36.837, 10.159, 'actif', '+216 71 884 193'],
  ['Pharmacie de La Soukra', 'Pharmacie', '—', 'La Soukra', 'Grand Tunis', 'Route de La Soukra km 5', 36.8735, 10.247, 'actif', '+216 70 682 317'],
  ['Pharmacie Ennasr', 'Pharmacie', '—', 'Ariana', 'Grand Tunis', '30 Avenue Hédi Nouira, Ennasr 2', 36.859, 10.164, 'prospect', '+216 70 826 551'],
  ['Pharmacie Ezzahra', 'Pharmacie', '—', 'Ezzahra', 'Grand Tunis', '9 Avenue de la République', 36.7439, 10.3083, 'actif', '+216 79 486 220'],
  ['Pharmacie de la Manouba', 'Pharmacie', '—', 'La Manouba', 'Grand Tunis', '5 Rue de la Mosquée', 36.8101, 10.0956, 'actif', '+216 71 601 938'],
  ['Clinique Avicenne', 'Clinique', 'Chirurgie générale', 'Tunis', 'Grand Tunis', '26 Avenue de Paris', 36.8075, 10.1795, 'actif', '+216 71 258 600'],
  ['Clinique du Lac', 'Clinique', 'Multidisciplinaire', 'Tunis', 'Grand Tunis', 'Rue du Lac Windermere, Les Berges du Lac', 36.833, 10.24, 'actif', '+216 71 965 100'],
  ['Clinique Carthagène', 'Clinique', 'Maternité', 'Carthage', 'Grand Tunis', 'Avenue de la République, Carthage Byrsa', 36.853, 10.323, 'prospect', '+216 71 734 500'],
  ['Hôpital Charles Nicolle', 'Hôpital', 'CHU', 'Tunis', 'Grand Tunis', 'Boulevard du 9 Avril 1938', 36.8026, 10.1616, 'actif', '+216 71 578 000'],
  ['Hôpital La Rabta', 'Hôpital', 'CHU', 'Tunis', 'Grand Tunis', 'Rue Djebel Lakhdar, Bab Saadoun', 36.8066, 10.1553, 'actif', '+216 71 577 000'],
  ['Hôpital Habib Thameur', 'Hôpital', 'Hôpital universitaire', 'Tunis', 'Grand Tunis', 'Rue Ali Ben Ayed, Montfleury', 36.7878, 10.1802, 'actif', '+216 71 397 000'],
  ['Hôpital Mongi Slim', 'Hôpital', 'CHU', 'La Marsa', 'Grand Tunis', 'Sidi Daoud, La Marsa', 36.889, 10.301, 'prospect', '+216 71 766 000'],
  // Sahel
  ['Dr. Anis Gharbi', 'Médecin', 'Cardiologie', 'Sousse', 'Sahel', 'Boulevard du 14 Janvier', 35.838, 10.629, 'actif', '+216 73 226 418'],
  ['Dr. Sonia Mejri', 'Médecin', 'Pédiatrie', 'Sousse', 'Sahel', 'Avenue Taïeb Mhiri, Khezama', 35.848, 10.608, 'actif', '+216 73 271 905'],
  ['Dr. Hatem Sassi', 'Médecin', 'Rhumatologie', 'Monastir', 'Sahel', 'Avenue Habib Bourguiba', 35.777, 10.8262, 'actif', '+216 73 462 330'],
  ['Dr. Olfa Dridi', 'Médecin', 'Médecine générale', 'Mahdia', 'Sahel', 'Avenue Farhat Hached', 35.5047, 11.0622, 'prospect', '+216 73 681 247'],
  ['Dr. Fares Ayari', 'Médecin', 'Pneumologie', 'Kairouan', 'Sahel', 'Avenue de la République', 35.6781, 10.0963, 'actif', '+216 77 232 815'],
  ['Pharmacie Bab Jedid', 'Pharmacie', '—', 'Sousse', 'Sahel', 'Rue de Paris, Médina', 35.827, 10.638, 'actif', '+216 73 225 764'],
  ['Pharmacie Sahloul', 'Pharmacie', '—', 'Sousse', 'Sahel', 'Route de Ceinture, Sahloul', 35.836, 10.592, 'actif', '+216 73 368 102'],
  ['Pharmacie du Port', 'Pharmacie', '—', 'Monastir', 'Sahel', 'Route de la Corniche', 35.77, 10.833, 'prospect', '+216 73 464 588'],
  ['Pharmacie Hiboun', 'Pharmacie', '—', 'Mahdia', 'Sahel', 'Avenue Bourguiba, Hiboun', 35.501, 11.045, 'actif', '+216 73 695 031'],
  ['Clinique Les Oliviers', 'Clinique', 'Multidisciplinaire', 'Sousse', 'Sahel', 'Boulevard Yahia Ibn Omar', 35.841, 10.601, 'actif', '+216 73 242 711'],
  ['Hôpital Sahloul', 'Hôpital', 'CHU', 'Sousse', 'Sahel', 'Route de Ceinture, Sahloul', 35.8372, 10.591, 'actif', '+216 73 369 411'],
  ['Hôpital Farhat Hached', 'Hôpital', 'CHU', 'Sousse', 'Sahel', 'Rue Ibn El Jazzar', 35.8296, 10.626, 'actif', '+216 73 221 411'],
  ['Hôpital Fattouma Bourguiba', 'Hôpital', 'CHU', 'Monastir', 'Sahel', 'Rue du 1er Juin', 35.7672, 10.829, 'actif', '+216 73 461 141'],
  ['Hôpital Tahar Sfar', 'Hôpital', 'CHU', 'Mahdia', 'Sahel', 'Avenue Habib Bourguiba', 35.5012, 11.04, 'prospect', '+216 73 671 220'],
  // Sfax
  ['Dr. Mohamed Ellouze', 'Médecin', 'Cardiologie', 'Sfax', 'Sfax', 'Route de Tunis km 2', 34.756, 10.756, 'actif', '+216 74 228 615'],
  ['Dr. Amel Kammoun', 'Médecin', 'Ophtalmologie', 'Sfax', 'Sfax', 'Avenue Hédi Chaker', 34.7406, 10.7603, 'actif', '+216 74 296 480'],
  ['Pharmacie Bab Diwan', 'Pharmacie', '—', 'Sfax', 'Sfax', 'Place Bab Diwan', 34.7347, 10.762, 'actif', '+216 74 221 309'],
  ['Clinique Ennakhil', 'Clinique', 'Chirurgie', 'Sfax', 'Sfax', 'Route El Ain km 1', 34.746, 10.748, 'prospect', '+216 74 402 800'],
  ['Hôpital Habib Bourguiba', 'Hôpital', 'CHU', 'Sfax', 'Sfax', 'Avenue Majida Boulila', 34.7355, 10.7516, 'actif', '+216 74 241 511'],
  ['Hôpital Hédi Chaker', 'Hôpital', 'CHU', 'Sfax', 'Sfax', 'Route El Ain km 0,5', 34.743, 10.746, 'actif', '+216 74 244 422'],
  // Cap Bon, Nord, Sud
  ['Dr. Yassine Ben Romdhane', 'Médecin', 'Médecine générale', 'Nabeul', 'Cap Bon', 'Avenue Habib Thameur', 36.4561, 10.7376, 'actif', '+216 72 286 413'],
  ['Pharmacie de Hammamet', 'Pharmacie', '—', 'Hammamet', 'Cap Bon', 'Avenue de la République', 36.4, 10.6167, 'actif', '+216 72 280 517'],
  ['Hôpital Mohamed Tahar Maamouri', 'Hôpital', 'Hôpital régional', 'Nabeul', 'Cap Bon', 'Route de Hammamet', 36.447, 10.729, 'actif', '+216 72 285 633'],
  ['Dr. Leïla Ouertani', 'Médecin', 'Pédiatrie', 'Bizerte', 'Nord', 'Rue d’Espagne', 37.2744, 9.8739, 'prospect', '+216 72 431 288'],
  ['Pharmacie du Vieux Port', 'Pharmacie', '—', 'Bizerte', 'Nord', 'Quai Khémais Ternane', 37.274, 9.87, 'actif', '+216 72 432 904'],
  ['Clinique de Bizerte', 'Clinique', 'Multidisciplinaire', 'Bizerte', 'Nord', 'Boulevard Hassen Nouri', 37.278, 9.865, 'actif', '+216 72 439 100'],
  ['Hôpital Habib Bougatfa', 'Hôpital', 'Hôpital régional', 'Bizerte', 'Nord', 'Avenue Habib Bougatfa', 37.269, 9.861, 'actif', '+216 72 431 422'],
  ['Pharmacie El Manara', 'Pharmacie', '—', 'Gabès', 'Sud', 'Avenue Farhat Hached', 33.8815, 10.0982, 'prospect', '+216 75 272 146'],
  ['Dr. Moncef Zribi', 'Médecin', 'Dermatologie', 'Houmt Souk', 'Sud', 'Avenue Habib Bourguiba, Djerba', 33.876, 10.8575, 'actif', '+216 75 650 318'],
];

/**
 * The position in this list becomes the product's rank. Inactive products are inserted too but are
 * not presented in demo visits.
 */
const products: [name: string, form: string, price: number, active: boolean][] = [
  ['Cardionova 5 mg', 'Comprimé', 12.45, true],
  ['Glucoral 850 mg', 'Comprimé pelliculé', 8.9, true],
  ['Amoxinova 1 g', 'Comprimé dispersible', 9.75, true],
  ['Dolinova 1 g', 'Comprimé effervescent', 3.2, true],
  ['Gastronova 20 mg', 'Gélule gastro-résistante', 14.6, true],
  ['Tussinova', 'Sirop 125 ml', 6.85, true],
  ['Dermanova', 'Crème 30 g', 11.3, true],
  ['Rhinonova', 'Spray nasal 15 ml', 7.4, true],
  ['Ophtanova', 'Collyre 10 ml', 9.1, true],
  ['Vitanova D3 200 000 UI', 'Solution buvable en ampoule', 4.5, true],
  ['Allernova 10 mg', 'Comprimé', 10.2, true],
  ['Ostéonova 70 mg', 'Comprimé', 28.9, true],
  ['Pédianova SRO', 'Poudre pour solution buvable en sachet', 5.6, false],
];

/**
 * Finished visits take these in turn, starting over after the fifth.
 */
const visitNotes = [
  'Intéressé par Cardionova, demande des échantillons.',
  'Stock faible sur Dolinova, commande passée.',
  'Présentation faite au service, retour positif.',
  '',
  'À relancer la semaine prochaine pour la gamme pédiatrique.',
];

/**
 * Holds promises rather than finished hashes, so calls made at the same time share one
 * computation.
 */
const hashes = new Map<string, Promise<string>>();

// One hash per demo password and process: seeding many in-memory databases stays fast.
function demoHash(password: string): Promise<string> {
  let hash = hashes.get(password);
  if (!hash) {
    // Stored before it resolves: the two delegates are hashed in parallel with the same password,
    // and the second finds the first one's promise.
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

/** The moment written with the local calendar day and the given time as UTC fields. */
function slot(day: Date, time: string): string {
  // Number accepts hours with or without a leading zero, so "7:00" from the notifications works
  // like "08:30".
  const [h, m] = time.split(':').map(Number);
  // The day is read with local getters and written as UTC: 5 March with "08:30" ends in
  // 03-05T08:30:00.000Z whatever the server's time zone. Converting local midnight directly could
  // land on the previous day.
  return new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), h, m)).toISOString();
}

/**
 * Goes through the calendar rather than adding 24 hours, so a clock change does not shift the day.
 * Day numbers out of range roll over: 31 January plus 1 is 1 February.
 */
function addDays(day: Date, n: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

/**
 * The hour is not wrapped at midnight, so the result must stay within the day. The latest finished
 * start is 16:00 and the longest visit 54 minutes, which gives 16:54.
 */
function plusMinutes(time: string, minutes: number): string {
  const [h, m] = time.split(':').map(Number);
  // For "08:30" plus 41: 510 + 41 = 551 minutes, that is 9 hours and 11 minutes, written "09:11".
  const total = h * 60 + m + minutes;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * One visit to create, before it has a client or any content. Its position in the list later
 * selects both.
 */
interface Plan {
  day: Date;
  time: string;
  status: 'planifiée' | 'en-cours' | 'terminée';
}

/** The week (Monday to Saturday) around `today`, today always included, and two earlier weeks. */
function planFor(today: Date, perDay: string[], todayTimes: string[], todayDone: number): Plan[] {
  // The order of pushing matters, since visitRows derives client, duration, products and amount
  // from the index.
  const plans: Plan[] = [];
  // getDay counts from Sunday as 0, so Wednesday 3 becomes 2 and Sunday 0 becomes 6.
  const weekday = (today.getDay() + 6) % 7; // Monday 0
  const monday = addDays(today, -weekday);
  // Days counted back from this week's Monday: 14, 13 and 11 are Monday, Tuesday and Thursday two
  // weeks earlier, and 7, 6 and 4 the same days last week. With two times each they give 12
  // finished visits.
  for (const back of [14, 13, 11, 7, 6, 4]) {
    for (const time of perDay.slice(0, 2))
      plans.push({ day: addDays(monday, -back), time, status: 'terminée' });
  }
  // On a Wednesday, Monday and Tuesday are finished and Thursday to Saturday planned. On a Sunday
  // no day is skipped and all six are finished.
  for (let i = 0; i < 6; i++) {
    const day = addDays(monday, i);
    // Today has its own times and mix of statuses, added after this loop; without the skip it
    // would be filled twice.
    if (i === weekday) continue;
    const status = i < weekday ? 'terminée' : 'planifiée';
    for (const time of perDay) plans.push({ day, time, status });
  }
  todayTimes.forEach((time, i) => {
    // With todayDone at 2 and six times, two visits are finished, the third is under way and three
    // are still planned.
    const status = i < todayDone ? 'terminée' : i === todayDone ? 'en-cours' : 'planifiée';
    plans.push({ day: today, time, status });
  });
  return plans;
}

/**
 * Builds the visits from the index alone instead of random draws. The client list must not be
 * empty, since the remainder by its length picks the client.
 */
function visitRows(delegateId: string, own: ClientRow[], plans: Plan[], productNames: string[], at: string) {
  return plans.map((plan, i): VisitRow => {
    // Goes round the delegate's clients: with 21 of them, plan 21 returns to the first.
    const client = own[i % own.length];
    const done = plan.status === 'terminée';
    // Spreads durations from 20 to 54 minutes: index 3 gives 20 + 21 = 41, and index 5 is back at
    // 20 because 35 % 35 is 0.
    const duration = done ? 20 + ((i * 7) % 35) : 0;
    // Takes every fourth product, shifted by the index: visit 0 presents positions 0, 4 and 8,
    // visit 1 positions 3, 7 and 11.
    const presented = done ? productNames.filter((_, k) => (k + i) % 4 === 0).slice(0, 3) : [];
    // Two finished visits out of three carry an order. Index 2 gives 80 + 107.4 = 187.4, and the
    // remainder keeps amounts below 980; rounding to three decimals removes floating-point
    // residue.
    const amount = done && i % 3 !== 1 ? Math.round((80 + ((i * 53.7) % 900)) * 1000) / 1000 : null;
    // Visits not finished keep an empty end time, zero duration and no position; finished ones
    // take the client's own coordinates as their position.
    return {
      id: randomUUID(),
      delegate_id: delegateId,
      client_id: client.id,
      date: slot(plan.day, plan.time),
      start_time: plan.time,
      end_time: done ? plusMinutes(plan.time, duration) : '',
      duration_min: duration,
      status: plan.status,
      notes: done ? visitNotes[i % visitNotes.length] : '',
      products: JSON.stringify(presented),
      order_amount: amount,
      photos: 0,
      gps_lat: done ? client.lat : null,
      gps_lng: done ? client.lng : null,
      created_at: at,
      updated_at: at,
    };
  });
}

/**
 * Dates are given as days back and an hour, which the caller turns into instants relative to
 * today. The zone appears in two of the messages.
 */
function notificationSet(zone: string) {
  // prettier-ignore
  return [
    { type: 'performance', title: 'Objectif hebdomadaire', message: 'Vous avez réalisé 80 % de votre objectif de visites cette semaine. Bravo !', daysAgo: 0, hour: 7, read: false },
    { type: 'info', title: 'Nouvelle brochure disponible', message: 'La brochure Cardionova est disponible dans votre espace documents.', daysAgo: 0, hour: 8, read: false },
    { type: 'alerte', title: 'Rupture de stock', message: 'Gastronova 20 mg est en rupture chez le grossiste jusqu’à vendredi.', daysAgo: 1, hour: 16, read: false },
    { type: 'alerte', title: 'Visite à reprogrammer', message: 'Un client a demandé le report de sa visite de la semaine.', daysAgo: 2, hour: 11, read: true },
    { type: 'info', title: 'Réunion régionale', message: `Réunion de l’équipe ${zone} lundi à 9h00 au siège, Les Berges du Lac.`, daysAgo: 3, hour: 9, read: true },
    { type: 'performance', title: 'Classement mensuel', message: `Vous êtes 2e de la région ${zone} ce mois-ci.`, daysAgo: 5, hour: 18, read: true },
  ];
}

/**
 * Fills an empty database with the demo laboratory, dated around `now`. Returns false, changing
 * nothing, when the database holds an account already.
 */
export async function seedDemoData(
  repos: Repos,
  now: Date,
  passwords: DemoPasswords = defaultDemoPasswords,
): Promise<boolean> {
  // A cheap early exit: it avoids hashing passwords and opening a transaction when there is
  // nothing to seed.
  if ((await repos.users.count()) > 0) return false;
  const at = now.toISOString();
  // Local midnight of the given moment, the base for every day computed below.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Hashing is slow by design, so it is done before the transaction opens rather than while it is
  // held.
  const prepared = await Promise.all(
    users.map(async (u) => ({
      ...u,
      ...demoAccounts[u.key],
      hash: await demoHash(u.key === 'office' ? passwords.office : passwords.delegate),
    })),
  );

  // Counted again inside: two servers starting on one empty database seed it once.
  return repos.transaction(async (tx) => {
    // This count decides; the earlier one may be out of date by now.
    if ((await tx.users.count()) > 0) return false;
    // User ids by zone, filled as users are inserted and read for clients, visits and
    // notifications.
    const ids = new Map<string, string>();
    for (const u of prepared) {
      const id = randomUUID();
      ids.set(u.zone, id);
      await tx.users.insert({
        id,
        email: u.email,
        password_hash: u.hash,
        account_type: u.type,
        name: u.name,
        role: u.role,
        zone: u.zone,
        phone: u.phone,
        avatar_color: u.avatarColor,
        created_at: at,
      });
    }

    // Zones without a demo delegate, such as Sfax or Nord, find no id, and their clients are
    // stored with a null delegate.
    const clientRows = clients.map(
      ([name, type, specialty, city, zone, address, lat, lng, status, phone]): ClientRow => ({
        id: randomUUID(),
        name,
        type,
        specialty,
        city,
        zone,
        phone,
        lat,
        lng,
        address,
        status,
        delegate_id: ids.get(zone) ?? null,
        created_at: at,
      }),
    );
    // The rows stay in memory as well, because the visits below need their ids and coordinates.
    for (const row of clientRows) await tx.clients.insert(row);

    for (const [rank, [name, form, price, active]] of products.entries()) {
      await tx.products.insert({ id: randomUUID(), name, form, price, active: active ? 1 : 0, rank });
    }
    // Twelve names remain once the inactive product is left out, which is why each finished visit
    // gets three.
    const productNames = products.filter((p) => p[3]).map((p) => p[0]);

    // One schedule per delegate: usual times for the week, times for today, and how many of
    // today's visits are finished.
    const schedules = [
      {
        zone: 'Grand Tunis',
        plans: planFor(
          today,
          ['08:30', '10:30', '14:00', '16:00'],
          ['08:30', '10:00', '11:30', '14:00', '15:30', '17:00'],
          2,
        ),
      },
      { zone: 'Sahel', plans: planFor(today, ['09:00', '11:00', '15:00'], ['09:00', '11:00', '15:00'], 1) },
    ];
    for (const { zone, plans } of schedules) {
      // The cast holds because both zones above belong to a demo user; a new schedule needs a user
      // with the same zone.
      const delegateId = ids.get(zone) as string;
      const own = clientRows.filter((c) => c.zone === zone);
      for (const row of visitRows(delegateId, own, plans, productNames, at)) await tx.visits.insert(row);
      for (const n of notificationSet(zone)) {
        // An entry one day ago at hour 16 is dated yesterday at 16:00, by the same day rule as the
        // visits.
        const date = slot(addDays(today, -n.daysAgo), `${n.hour}:00`);
        await tx.notifications.insert({
          id: randomUUID(),
          delegate_id: delegateId,
          type: n.type,
          title: n.title,
          message: n.message,
          date,
          read: n.read ? 1 : 0,
        });
      }
    }
    return true;
  });
}

/** Forgets every record and uploaded file. */
export async function clearAllData(repos: Repos, filesDir: string): Promise<void> {
  // Order matters where rows hold ids of others: visits name clients and users, and clients name
  // users, so users come last. A new table has to be listed here or in officeTables to be emptied.
  const tables = [
    ...officeTables,
    'login_attempts',
    'sign_in_addresses',
    'idempotency_keys',
    'files',
    'track_points',
    'notifications',
    'visits',
    'clients',
    'products',
    'users',
  ];
  // One transaction, so a failing deletion does not leave some tables empty and others full. Table
  // names cannot be bound as parameters; these come from constants in the code.
  await repos.transaction(async (tx) => {
    for (const table of tables) await tx.db.run(`DELETE FROM ${table}`);
  });
  // Reached once the transaction has succeeded; a failure above leaves this and the uploaded files
  // untouched.
  repos.users.forgetKnown();
  // Removes what the directory contains, subdirectories included, but keeps the directory itself.
  // Files cannot be rolled back, so they go last.
  for (const name of readdirSync(filesDir)) rmSync(join(filesDir, name), { force: true, recursive: true });
}
