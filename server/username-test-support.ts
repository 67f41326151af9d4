// User names that look like "budi.santoso" without being it, and that
// compatibility normalisation (NFKC) does not fold into it.
import { FIELD_MESSAGES } from './member-fields.js';

const { usernameTaken: TAKEN, usernameScripts: MIXED } = FIELD_MESSAGES;

/** [what it is, the name, the refusal]: a name of one script is taken, one of several refused for it first. */
export const LOOK_ALIKES_OF_BUDI: [string, string, string][] = [
  ['a Cyrillic а', 'budi.s\u0430ntoso', MIXED],
  ['a Cyrillic о', 'budi.sant\u043eso', MIXED],
  ['a Cyrillic і', 'bud\u0456.santoso', MIXED],
  ['a Cyrillic ѕ', 'budi.\u0455antoso', MIXED],
  ['a Greek ο', 'budi.santos\u03bf', MIXED],
  ['an Armenian ս', 'b\u057ddi.santoso', MIXED],
  ['a Latin ɑ', 'budi.s\u0251ntoso', TAKEN],
  ['a combining dot below for the full stop', 'budi\u0323santoso', TAKEN],
  ['a middle dot for the full stop', 'budi\u00b7santoso', TAKEN],
  ['a hyphenation point for the full stop', 'budi\u2027santoso', TAKEN],
];
