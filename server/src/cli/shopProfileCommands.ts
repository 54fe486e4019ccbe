// A shop's description and photos from the command line, through the console's service: the
// same checks, the same compare-and-set on the version just read, the same audit record.
import type { Command, CommandContext } from './command.js';
import { need, UsageError } from './command.js';
import { editShopProfile, shopProfile } from '../modules/shops/operator.js';

const shopIdArg = (v: string | undefined) => {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new UsageError('shop id must be a whole number');
  return n;
};

/** `<shop id> <reason> -- <rest…>`: the reason may have spaces; what follows "--" is the value. */
function split(args: string[]) {
  const cut = args.indexOf('--');
  if (cut < 0) throw new UsageError('put "--" before the value');
  const reason = args.slice(1, cut).join(' ').trim();
  if (!reason) throw new UsageError('a reason is required');
  return { id: shopIdArg(args[0]), reason, rest: args.slice(cut + 1) };
}

const deps = (ctx: CommandContext) => ({ db: ctx.db, config: ctx.config });

export const shopProfileCommands: Record<string, Command> = {
  'shop-profile': {
    usage: '<shop id>   a shop\'s description and photos (stored paths, in order)',
    async run(ctx) {
      const p = await shopProfile(deps(ctx), shopIdArg(need(ctx.args, 0, 'shop id')));
      return { id: p.id, shop_name: p.shop_name, desc: p.desc, images: p.images };
    },
  },
  'shop-desc': {
    usage: '<shop id> <reason…> -- <description…>   set a shop\'s description (at most 100 characters)',
    async run(ctx) {
      const { id, reason, rest } = split(ctx.args);
      const now = await shopProfile(deps(ctx), id);
      const p = await editShopProfile(deps(ctx), { id, version: now.version, reason, desc: rest.join(' '), images: now.images });
      return { id, desc: p.desc };
    },
  },
  'shop-photos': {
    usage: '<shop id> <reason…> -- [path…]   keep these of the shop\'s photos in this order; the others are removed',
    async run(ctx) {
      const { id, reason, rest } = split(ctx.args);
      const now = await shopProfile(deps(ctx), id);
      const p = await editShopProfile(deps(ctx), { id, version: now.version, reason, desc: now.desc, images: rest });
      return { id, images: p.images };
    },
  },
};
