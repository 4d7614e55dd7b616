// Public-domain lullaby melodies, written down in C as "note:beats" (a beat is a quarter note).

export interface Melody {
  id: string;
  /** Shown to the listener. */
  name: string;
  beatsPerBar: number;
  /** Semitones from C that suit the tune. */
  key: number;
  notes: readonly { midi: number; beats: number }[];
}

const NOTE = /^([A-G])(#|b)?(\d)(?::([\d.]+))?$/;
const PITCH: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "E4:.5 G4 r:2" → notes; a missing length is one beat, "r" is a rest (midi 0). */
export function parseNotes(text: string): { midi: number; beats: number }[] {
  return text
    .trim()
    .split(/\s+/)
    .map((token) => {
      if (token.startsWith('r')) return { midi: 0, beats: Number(token.split(':')[1] ?? 1) };
      const m = NOTE.exec(token);
      if (!m) throw new Error(`bad note ${token}`);
      const accidental = m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0;
      return { midi: 12 * (Number(m[3]) + 1) + PITCH[m[1]] + accidental, beats: Number(m[4] ?? 1) };
    });
}

const melody = (id: string, name: string, beatsPerBar: number, key: number, notes: string): Melody => ({
  id,
  name,
  beatsPerBar,
  key,
  notes: parseNotes(notes),
});

export const MELODIES: readonly Melody[] = [
  melody(
    'brahms',
    '勃拉姆斯摇篮曲',
    3,
    0,
    `E4:.5 E4:.5 G4:2 E4:.5 E4:.5 G4:2 E4:.5 G4:.5 C5:1 B4:1.5 A4:.5 A4:1 G4:1
     D4:.5 E4:.5 F4:1 D4:1 D4:.5 E4:.5 F4:2 D4:.5 F4:.5 B4:.5 A4:.5 G4:1 B4:1 C5:2
     C4:.5 C4:.5 C5:2 A4:.5 F4:.5 G4:2 E4:.5 C4:.5 F4:1 G4:1 A4:1 G4:2
     C4:.5 C4:.5 C5:2 A4:.5 F4:.5 G4:2 E4:.5 C4:.5 F4:1 E4:.5 D4:.5 C4:3`,
  ),
  melody(
    'twinkle',
    '小星星',
    4,
    0,
    `C4 C4 G4 G4 A4 A4 G4:2 F4 F4 E4 E4 D4 D4 C4:2
     G4 G4 F4 F4 E4 E4 D4:2 G4 G4 F4 F4 E4 E4 D4:2
     C4 C4 G4 G4 A4 A4 G4:2 F4 F4 E4 E4 D4 D4 C4:2`,
  ),
  melody(
    'flies',
    '莫扎特摇篮曲',
    3,
    -2,
    `G4:1 E4:.5 G4:1.5 C5:1.5 G4:1.5 A4:1 G4:.5 F4:1 E4:.5 E4:1.5 D4:1.5
     F4:1 D4:.5 F4:1.5 B4:1.5 G4:1.5 A4:1 G4:.5 F4:1 D4:.5 E4:3
     G4:1 E4:.5 G4:1.5 C5:1.5 G4:1.5 A4:1 G4:.5 F4:1 E4:.5 D4:1.5 G4:1.5
     F4:1 E4:.5 D4:1 E4:.5 C4:3`,
  ),
  melody(
    'schubert',
    '舒伯特摇篮曲',
    4,
    -4,
    `E4:1.5 D4:.5 E4:1 F4:1 E4:1.5 D4:.5 C4:2 G4:1.5 F4:.5 E4:1 F4:1 E4:2 D4:2
     E4:1.5 D4:.5 E4:1 F4:1 G4:1.5 A4:.5 G4:2 F4:1 E4:1 D4:1 E4:1 C4:4`,
  ),
  melody(
    'tigers',
    '两只老虎',
    4,
    2,
    `C4 D4 E4 C4 C4 D4 E4 C4 E4 F4 G4:2 E4 F4 G4:2
     G4:.5 A4:.5 G4:.5 F4:.5 E4 C4 G4:.5 A4:.5 G4:.5 F4:.5 E4 C4
     C4 G3 C4:2 C4 G3 C4:2`,
  ),
  melody(
    'hush',
    '嘘，小宝贝',
    4,
    0,
    `G4 E4:.5 E4:.5 E4 F4:.5 E4:.5 D4 D4 D4:2 D4:.5 D4:.5 F4:.5 F4:.5 F4 E4:.5 D4:.5
     C4 C4 C4:2 G4 E4:.5 E4:.5 E4 F4:.5 E4:.5 D4 D4 D4:2 D4:.5 D4:.5 F4 E4:.5 D4:.5 C4:3 r`,
  ),
  melody(
    'rockabye',
    '摇啊摇，宝贝',
    3,
    0,
    `E4:1 G4:.5 E5:1 D5:.5 C5:1 G4:2 E4:1 G4:.5 C5:1 B4:.5 A4:1 B4:2
     D4:1 F4:.5 D5:1 C5:.5 B4:1 A4:2 G4:1 A4:.5 B4:1 A4:.5 G4:1 E4:2
     E4:1 G4:.5 E5:1 D5:.5 C5:1 G4:2 F4:1 A4:.5 G4:1 F4:.5 E4:1 D4:2 C4:3`,
  ),
  melody(
    'schlaf',
    '睡吧，小宝贝',
    4,
    -3,
    `G4:2 F4 E4 G4:2 F4 E4 D4 E4 F4 D4 E4:2 C4:2
     E4 E4 F4 F4 G4 G4 E4:2 D4 E4 F4 D4 C4:3 r`,
  ),
  melody(
    'allnight',
    '整夜安眠',
    4,
    5,
    `C4:1.5 B3:.5 A3 B3 C4 D4 C4:2 E4:1.5 D4:.5 C4 D4 E4 F4 E4:2
     G4:1.5 F4:.5 E4 D4 C4 E4 D4:2 C4:1.5 B3:.5 A3 B3 C4 D4 C4:2`,
  ),
];
