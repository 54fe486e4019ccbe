// One key per confirmed money request, so a repeated send (a double click, a retry) makes no second one.
export const requestKey = () => crypto.randomUUID().replace(/-/g, '');
