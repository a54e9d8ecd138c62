import { HttpErrorResponse } from '@angular/common/http';
import { ProposalRefusal } from '../../providers/backend/contract';

/** The backend's messages about the two required fields of a refused proposal. */
export interface ProposalErrors {
  name: string[];
  address: string[];
}

export const NO_PROPOSAL_ERRORS: ProposalErrors = { name: [], address: [] };

/**
 * What a failed proposal says about the name and the address. The answer is
 * read as text, so a refusal's JSON body arrives undecoded; an answer that is
 * no such object (a network failure, an HTML error page) says nothing.
 */
export function proposalErrors(failure: unknown): ProposalErrors {
  const refusal = refusalBody(failure);
  return { name: messages(refusal?.name), address: messages(refusal?.address) };
}

function refusalBody(failure: unknown): ProposalRefusal | undefined {
  let body: unknown = failure instanceof HttpErrorResponse ? failure.error : undefined;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  return typeof body === 'object' && body !== null ? body : undefined;
}

function messages(member: unknown): string[] {
  const list = Array.isArray(member) ? member : [member];
  return list.filter((message): message is string => typeof message === 'string' && message.trim() !== '');
}
