// A downloaded `getMenuPages` reply, read where the catalogue database runs: in a browser that is
// the database's worker, so a large catalogue is neither parsed nor turned into statements on the
// page's thread. The page learns at once what kind of reply it was; the rows follow as one unit,
// and with their commit the rows the menu's first screen shows.
import type { SqlPlanner } from '../platform/sql';
import type { MenuPagesReply } from '../protocol/catalogue-format';
import { isRefusal, replyOf } from '../service/reply';
import { displayHalf, isUsableCatalogue, storeUnit, storeUnitDisplay, updateProducts } from './catalogue-import';
import { firstScreenReads, type MenuKey } from './catalogue-tables';

/**
 * What the reply was: no reply at all (not a JSON object: a transport failure to the user), a
 * refusal (negative code), the service's word that the stored copy is current, a catalogue that
 * lacks a half it needs, or a catalogue, whose rows are then stored.
 */
export type CatalogueReplyKind = 'no-reply' | 'refused' | 'cached' | 'unusable' | 'catalogue';

export interface CatalogueReplyAnswer {
  kind: CatalogueReplyKind;
  /** A catalogue's number of display groups, which picks its first screen; 0 for the other kinds. */
  groups: number;
}

export interface CatalogueReplyInput {
  menuId: MenuKey;
  /** When the menu counts as opened (milliseconds since 1970). */
  now: number;
}

const decoder = new TextDecoder();

const answer = (kind: CatalogueReplyKind, groups = 0): CatalogueReplyAnswer => ({ kind, groups });

export const catalogueReplyPlanner: SqlPlanner<CatalogueReplyInput, CatalogueReplyAnswer> = {
  name: 'catalogue-reply',
  plan(bytes, { menuId, now }, log) {
    let reply: ReturnType<typeof replyOf<MenuPagesReply>>;
    try {
      reply = replyOf<MenuPagesReply>(JSON.parse(decoder.decode(bytes)));
    } catch {
      return { answer: answer('no-reply'), statements: null };
    }
    if (isRefusal(reply)) return { answer: answer('refused'), statements: null };
    if ('loadFromCache' in reply) return { answer: answer('cached'), statements: null };
    // Found unusable before anything is touched: the stored catalogue stays.
    if (!isUsableCatalogue(reply)) return { answer: answer('unusable'), statements: null };
    const groups = reply.display.displayGroups.length;
    // The first screen's rows go to the page before the commit: the screen opens without asking
    // again. A group list's are the display group rows the import stores, known before any is
    // written; a one-group menu's items and priced portions are read once the whole unit is in.
    const reads = firstScreenReads(menuId, groups);
    if (groups > 1) {
      const half = displayHalf(reply.display, reply.verrit, menuId, log);
      return {
        answer: answer('catalogue', groups),
        statements: storeUnitDisplay(half, menuId, now),
        reads,
        known: [{ rows: half.groups, insertId: null, rowsAffected: 0 }],
        rest: updateProducts(reply.verrit, menuId, log),
      };
    }
    return { answer: answer('catalogue', groups), statements: storeUnit(reply.display, reply.verrit, menuId, now, log), reads };
  },
};
