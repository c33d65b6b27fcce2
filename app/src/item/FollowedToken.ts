// A token's turn as its card shows it, for the announcements of the tokens a customer follows.
import { Fields as F, TokenStatusPart } from '../data/fields.ts';
import type { Fields, StoreValue } from '../data/store.ts';
import { getTokenNumber } from '../util/resources/StringUtil.ts';
import type { FollowedToken } from '../view_model/TokenAnnouncer.ts';
import { isPending, isStatusHidden, readStatus } from './TokenCardRules.ts';

/** A whole count of customers ahead; null for anything else (the card shows it as it is). */
function aheadCount(value: StoreValue | undefined): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value)) return Number(value);
  return null;
}

/** What is said about a token follows what its card shows: nothing of a hidden status. */
export function followedToken(token: Fields, tokenId: string): FollowedToken {
  const status = readStatus(token, tokenId);
  const shown = !isStatusHidden(token);
  return {
    id: tokenId,
    number: getTokenNumber(token),
    ahead: shown && isPending(status) ? aheadCount(token[F.Token_Ahead]) : null,
    serving: shown && status !== null && status.toLowerCase().includes(TokenStatusPart.serving),
  };
}
