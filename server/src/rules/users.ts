import { badRequest, permissionDenied, unauthenticated } from '../errors';
import type { DocumentTarget } from './paths';
import { hasExactly, isText } from './fieldTypes';
import { profileValuesProblem } from './valueBounds';
import { denied, fullAccess, type ReadAccess, type RuleContext, type WriteRequest } from './types';

type UserTarget = Extract<DocumentTarget, { collection: 'Users' }>;

const PROFILE_FIELDS = ['uid', 'first_name', 'last_name', 'admin'] as const;

/** A profile is read only by its own account. */
export async function readUser(ctx: RuleContext, target: UserTarget): Promise<ReadAccess> {
  if (!ctx.caller) return denied(unauthenticated());
  if (ctx.caller.uid !== target.uid) return denied(permissionDenied('You may only read your own profile.'));
  return fullAccess;
}

/**
 * An account writes its own profile once at sign-up, as a non-administrator. `admin` is granted
 * only by the administration commands, so a profile that holds it can no longer be replaced.
 */
export async function writeUser(ctx: RuleContext, target: UserTarget, request: WriteRequest): Promise<void> {
  if (request.operation !== 'set') throw permissionDenied('Profiles cannot be changed or deleted.');
  if (!ctx.caller) throw unauthenticated();
  if (ctx.caller.uid !== target.uid) throw permissionDenied('You may only write your own profile.');
  const { fields, stored } = request;
  if (stored && stored.fields.admin !== false && stored.fields.admin !== undefined) {
    throw permissionDenied('This profile can no longer be replaced.');
  }
  const valid =
    hasExactly(fields, PROFILE_FIELDS) &&
    fields.uid === ctx.caller.uid &&
    isText(fields.first_name) &&
    isText(fields.last_name) &&
    fields.admin === false;
  if (!valid) throw permissionDenied('A profile holds exactly uid, first_name, last_name and admin = false.');
  const problem = profileValuesProblem(fields);
  if (problem) throw badRequest(problem);
}
