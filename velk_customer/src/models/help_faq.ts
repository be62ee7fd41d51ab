import { isPlainObject } from 'velk_protocol';
import { readText } from 'velk_domain';

/** One common question and its answer, as the operator wrote them. */
export type HelpQuestion = { readonly topic: string; readonly question: string; readonly answer: string };

/** The questions of the help document, in its order; an entry without a question or an answer is left out. */
export function readHelpQuestions(data: Readonly<Record<string, unknown>> | undefined): HelpQuestion[] {
  const items = data?.items;
  if (!Array.isArray(items)) return [];
  const out: HelpQuestion[] = [];
  for (const item of items) {
    if (!isPlainObject(item)) continue;
    const question = readText(item.question).trim();
    const answer = readText(item.answer).trim();
    if (question && answer) out.push({ topic: readText(item.topic).trim(), question, answer });
  }
  return out;
}
