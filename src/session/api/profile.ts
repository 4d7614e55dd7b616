// Profile submission, account deletion and the two choice lists of an adult profile.
import { CHOICE_TEXTS, type ChoiceId, choiceIdOf, MUSIC_KINDS, SLEEP_REASONS } from '../../protocol/choices';
import type { Base } from '../base';
import { answered, type Outcome } from '../outcome';
import { loggableBody } from '../request';
import type { ChoiceOption, Json } from '../types';

export async function BabyInfoSubmit(
  base: Base,
  userid: Json,
  name: string,
  birth: string,
  sex: number,
  weight: string,
  other: string,
): Promise<Outcome> {
  const reply = await base.request('BabyInfoSubmit', {
    body: { userid: userid ?? null, usertype: 'baby', name, birth, sex, weight, other },
    params: (body) => [`BabyInfoSubmit0:${body}`],
  });
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  base.log(`BabyInfoSubmit end: ${loggableBody(text)}`);
  return answered(status, true);
}

export async function AdultInfoSubmit(
  base: Base,
  userid: Json,
  reason: string,
  sex: number,
  musicpreference: string,
  other: string,
): Promise<Outcome> {
  const reply = await base.request('AdultInfoSubmit', {
    body: { userid: userid ?? null, usertype: 'adult', reason, sex, musicpreference, other },
    params: (body) => [`AdultInfoSubmit0:${body}`],
  });
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  base.log(`AdultInfoSubmit end: ${loggableBody(text)}`);
  return answered(status, true);
}

export async function UserDelete(base: Base, userid: Json): Promise<Outcome> {
  const reply = await base.request('UserDelete', {
    body: { userid: userid ?? null },
    params: (body) => [`jsonParams=${body}`],
  });
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  base.log(`UserDelete: ${loggableBody(text)}`);
  return answered(status, true);
}

/** The most options a choice list takes from its table. */
const MAX_CHOICES = 20;

/**
 * The options of a table, each ticked when its text is one of the comma-separated pieces of the
 * answer text, exactly as written.
 */
function choiceList<Id extends ChoiceId>(
  table: Readonly<Record<Id, string>>,
  current: string,
): ChoiceOption[] {
  const pieces = new Set(current.split(','));
  return (Object.keys(table) as Id[])
    .slice(0, MAX_CHOICES)
    .map((id) => ({ id, select: pieces.has(table[id]) }));
}

export function GetMusicType(base: Base, current: string): ChoiceOption[] {
  const list = choiceList(MUSIC_KINDS, current);
  base.log(`res=${JSON.stringify(list)}`);
  return list;
}

export function GetReasonType(base: Base, current: string): ChoiceOption[] {
  const list = choiceList(SLEEP_REASONS, current);
  base.log(`res=${JSON.stringify(list)}`);
  return list;
}

/** The answer text of a choice list: the texts of the ticked options, in list order, joined with ",". */
export function MusicandReasonTypeToString(list: readonly ChoiceOption[]): string {
  return list
    .filter((option) => option.select)
    .map((option) => CHOICE_TEXTS[option.id])
    .join(',');
}

/**
 * An answer text as the screens show it: each piece by its option's label, a piece that is no
 * option's text as it came, joined with "," again.
 */
export function answerLabels(answer: string, labels: Readonly<Record<ChoiceId, string>>): string {
  return answer
    .split(',')
    .map((piece) => {
      const id = choiceIdOf(piece);
      return id === undefined ? piece : labels[id];
    })
    .join(',');
}
