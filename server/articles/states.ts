import { ARTI_STATES, type ArtiStateReply } from '../../contract/records.ts';
import type { Evaluation } from '../db/schema.ts';
import { OWN_SHOWS, PUBLIC_SHOWS } from '../feeds/pages.ts';
import { type JoinedRevision, REVISION_CONTENT, REVISION_REVIEW, type RevisionContent } from './revisions.ts';

// What an evaluation's author is told of where it stands, and the version the author works on: the
// pending revision of a published evaluation, else the evaluation itself.

type Stated = Pick<Evaluation, 'same_show' | 'back_text'>;

const NOTHING: ArtiStateReply = { artiState: 0, isPublic: 0, backText: '' };

/** A version's state: under review, returned with a reason, else a draft. */
function versionState(show: number, backText: string): number {
  if (show === REVISION_REVIEW) return ARTI_STATES.review;
  return backText === '' ? ARTI_STATES.draft : ARTI_STATES.returned;
}

export function authorState(
  evaluation: Stated,
  revision: Pick<JoinedRevision, 'state' | 'back_text'> | null,
): ArtiStateReply {
  const isPublic = (PUBLIC_SHOWS as readonly number[]).includes(evaluation.same_show);
  if (isPublic && revision) {
    return { artiState: versionState(revision.state, revision.back_text), isPublic: 1, backText: revision.back_text };
  }
  if (isPublic) return { artiState: ARTI_STATES.published, isPublic: 1, backText: '' };
  if ((OWN_SHOWS as readonly number[]).includes(evaluation.same_show)) {
    return {
      artiState: versionState(evaluation.same_show, evaluation.back_text),
      isPublic: 0,
      backText: evaluation.back_text,
    };
  }
  return NOTHING;
}

/**
 * The evaluation as its author works on it: a pending revision's content in place of the published
 * one, for each of the content's columns that the row carries.
 */
export function authorVersion<E extends Pick<Evaluation, 'title' | 'word' | 'imid'>>(
  evaluation: E,
  revision: RevisionContent | null,
): E {
  if (!revision) return evaluation;
  const version: Record<string, unknown> = { ...evaluation };
  for (const column of REVISION_CONTENT) if (column in evaluation) version[column] = revision[column];
  return version as E;
}
