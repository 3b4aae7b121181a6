/*
 * Checks the client search in two ways: against expected ids for single searches, and against the
 * one-client rule for runs of key presses. The list search keeps earlier results for each list and
 * narrows them, so the runs matter as much as the single cases: a reused result must equal a fresh
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { ClientModel } from '../../models/records';
import { clientMatches, filterClients } from './client_filter';

/**
 * Only name, city and type take part in the search; the other fields are filler to complete the
 * record.
 */
function client(id: string, name: string, city: string, type: string): ClientModel {
  return {
    id,
    name,
    type,
    specialty: '—',
    city,
    zone: '',
    phone: '',
    lat: 0,
    lng: 0,
    address: '',
    status: 'actif',
  };
}

/**
 * Client 5 has a type without a filter of its own, and client 7 matches "tun" by name only, its
 * city being Gabès.
 */
const clients = [
  client('1', 'Dr Amel Ben Salah', 'Tunis', 'Médecin'),
  client('2', 'Pharmacie Centrale', 'Sfax', 'Pharmacie'),
  client('3', 'Clinique Les Oliviers', 'Sousse', 'Clinique'),
  client('4', 'Dr Hédi Trabelsi', 'Béja', 'Médecin'),
  client('5', 'Centre Médical Ennasr', 'Nabeul', 'Cabinet'),
  client('6', 'Hôpital Charles Nicolle', 'Tunis', 'Hôpital'),
  client('7', 'Pharmacie Tuniso-Libyenne', 'Gabès', 'Pharmacie'),
];

describe('filterClients', () => {
  it.each([
    ['everything when empty', '', 'Tous', ['1', '2', '3', '4', '5', '6', '7']],
    ['"TUN" in a city or, lower case, in a name', 'TUN', 'Tous', ['1', '6', '7']],
    ['a trailing blank as typed', 'tunis ', 'Tous', []],
    ['accents matched as typed', 'HÉDI', 'Tous', ['4']],
    ['"béja" in the city', 'béja', 'Tous', ['4']],
    ['accents ignored in the text: "hedi" finds Hédi', 'hedi', 'Tous', ['4']],
    ['"hopital" finds Hôpital', 'hopital', 'Tous', ['6']],
    ['"gabes" finds the city Gabès', 'gabes', 'Tous', ['7']],
    ['"BEJA" in capitals without accent', 'BEJA', 'Tous', ['4']],
    ['accents ignored in the search too: "tùnis"', 'tùnis', 'Tous', ['1', '6', '7']],
    ['"medical" in a name written Médical', 'medical', 'Tous', ['5']],
    ['a decomposed é typed', 'he\u0301di', 'Tous', ['4']],
    ['doctors only', '', 'Médecin', ['1', '4']],
    ['doctors matching the text', 'tunis', 'Médecin', ['1']],
    ['an unknown type only under Tous', 'ennasr', 'Médecin', []],
    ['an unknown type under Tous', 'ennasr', 'Tous', ['5']],
  ])('%s', (_n, search, type, ids) => {
    // The rows share one list, so a row may be answered from an earlier one: "HÉDI" and "hedi"
    // fold to the same text and thus to the same kept result.
    expect(filterClients(clients, search, type).map((c) => c.id)).toEqual(ids);
    // The one-client rule agrees with the list.
    expect(clients.filter((c) => clientMatches(c, search, type)).map((c) => c.id)).toEqual(ids);
  });
});

describe('filterClients over successive key presses', () => {
  it('gives the same clients as a fresh search while typing on, erasing and switching type', () => {
    // A list of its own, so that no earlier search of this file is reused.
    const list = clients.map((c) => ({ ...c }));
    // Erasing from "tuni" to "tun" meets a kept result, "ta" narrows that of "t", and "b" shares
    // no start with what precedes it and scans the whole list. The folded steps make 10 texts, so
    // three types give 30 results, under the limit of 32, and the last round of "Tous" is answered
    // from kept ones.
    const steps = ['t', 'tu', 'tun', 'tuni', 'tun', 'tu', 't', 'ta', 'tab', 'ta', 'b', 'bé', 'béj', 'béja'];
    for (const type of ['Tous', 'Médecin', 'Pharmacie', 'Tous'])
      for (const search of steps)
        expect([search, type, filterClients(list, search, type).map((c) => c.id)]).toEqual([
          search,
          type,
          list.filter((c) => clientMatches(c, search, type)).map((c) => c.id),
        ]);
  });

  it('searches a new list afresh', () => {
    const list = clients.map((c) => ({ ...c }));
    expect(filterClients(list, 'tu', 'Tous').map((c) => c.id)).toEqual(['1', '6', '7']);
    // The store replaces its list when a client is added.
    const grown = [...list, client('8', 'Cabinet Tunisien', 'Sfax', 'Cabinet')];
    // Kept results belong to the array they came from. Narrowing the old positions for "tu" would
    // miss client 8, which exists only in the new array.
    expect(filterClients(grown, 'tun', 'Tous').map((c) => c.id)).toEqual(['1', '6', '7', '8']);
  });
});
