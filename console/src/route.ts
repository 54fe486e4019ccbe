// The hash address of the console: "#/orders/xihu?id=12" is the screen's path and its query (a link
// to one record, such as the audit log's targets).
export const hashPath = () => (location.hash.replace(/^#/, '') || '/').split('?')[0]!;

export function hashQuery(): URLSearchParams {
  const q = location.hash.indexOf('?');
  return new URLSearchParams(q >= 0 ? location.hash.slice(q + 1) : '');
}

/** The record id the address asks a screen to open, 0 for none. */
export const linkedId = () => {
  const id = Number(hashQuery().get('id'));
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
};

/** A text the address hands a screen's filter ("#/finance/ledger?user=12"), '' for none. */
export const linkedText = (name: string) => (hashQuery().get(name) ?? '').trim().slice(0, 30);
