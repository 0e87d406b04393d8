/*
 * Checks how receipt rows, keyed by slot, become the lines the alarm user reads. One shared set of
 * rows is read at different moments by passing in the clock, so times and the late flag do not
 * depend on when the tests run.
 */
import { showMapLang } from '../foundation/language/texts';
import { receiptLines } from './map-words';

const en = showMapLang.en;
const sv = showMapLang.sv;
/**
 * Built from local parts because the receipt times are printed with local getters, so 14:18 holds
 * in each time zone.
 */
const T0 = new Date(2026, 11, 23, 14, 18, 0).getTime();
const at = (s: number) => T0 + s * 1000;

describe('the receipts of the own alarm, in words', () => {
  const rows = {
    p2: { chosenAt: at(0), unreachable: 'unregistered' as const, unreachableAt: at(1) },
    p3: { chosenAt: at(0), handedAt: at(1), receivedAt: at(3) },
    p4: { chosenAt: at(0), unreachable: 'no-token' as const, unreachableAt: at(1) },
    p5: { chosenAt: at(0), handedAt: at(1) },
    r1: { chosenAt: at(0), handedAt: at(1), receivedAt: at(2), seenAt: at(4) },
    r2: { chosenAt: at(0), handedAt: at(1), receivedAt: at(2), seenAt: at(4), acceptedAt: at(9) },
    r3: { chosenAt: at(0) },
  };

  it('private contacts by their code slot, with state and time; the others in counts only', () => {
    // The three `r` rows fold into one line: all count as members, r1 and r2 as received and seen,
    // r2 as accepted.
    const lines = receiptLines(rows, 'network', new Date(at(10)), en);
    expect(lines.map((l) => [l.key, l.who, l.state, l.late])).toEqual([
      ['p2', 'Private Code 2', 'not reachable: the phone no longer takes messages', false],
      ['p3', 'Private Code 3', 'received 14:18:03', false],
      ['p4', 'Private Code 4', 'not reachable: no phone registered', false],
      ['p5', 'Private Code 5', 'sent to the phone 14:18:01', false],
      ['others', '3 in your network', '2 received · 2 looking · 1 accepted', false],
    ]);
  });

  // The limit is inclusive and runs from `chosenAt`, not from the handover one second later.
  it.each([
    ['29 s after it was chosen: not yet flagged', 29, false],
    ['30 s after: flagged', 30, true],
  ])('a contact chosen but not received, %s', (_name, seconds, late) => {
    const [p5] = receiptLines({ p5: rows.p5 }, 'private', new Date(at(seconds)), en);
    expect(p5.late).toBe(late);
    expect(p5.state.endsWith('not received after 30 s')).toBe(late);
  });

  it('a public alarm tells counts only, also of a contact among the people nearby', () => {
    // The audience overrides the slot: p1 is counted with r1 and r2, giving 3 received, 2 seen and
    // 1 accepted.
    const lines = receiptLines({ p1: rows.p3, r1: rows.r1, r2: rows.r2 }, 'public', new Date(at(10)), sv);
    expect(lines).toEqual([
      { key: 'others', who: 'Skickat till 3 personer i närheten', state: '3 mottagna · 2 tittar · 1 accepterade', late: false },
    ]);
  });

  it('no rows (the back end may not tell whom the alarm reached): nothing', () => {
    expect(receiptLines(undefined, 'network', new Date(at(10)), en)).toEqual([]);
    expect(receiptLines({}, 'private', new Date(at(10)), en)).toEqual([]);
  });
});
