// The owner keeps their shop's card on the phone: name, description, opening note and photos. The
// write is the console's (`writeShopCard`: one compare-and-set on the version read, the same limits,
// an audit record), with the owner as its actor; a new photo must be one of the owner's own uploads
// and is claimed in the same transaction.
import type { OpData } from '@luting/contract';
import { SHOP_DESC_MAX, SHOP_NAME_MAX, SHOP_OPEN_NOTE_MAX } from '@luting/contract';
import { clockOf, type Deps } from '../../deps.js';
import { Refusal } from '../../http/refusal.js';
import { actingAs } from '../../audit/actor.js';
import { mediaUrls } from '../uploads/mediaUrl.js';
import { claimUploads, uploadPathOf } from '../uploads/claims.js';
import { findOpenShopByOwner } from './repository.js';
import { cleanShopText, versionOf, writeShopCard } from './operator.js';
import type { ShopRow } from './tables.js';

type OwnShop = OpData<'/api/apply_shop/myShopProfile'>;
type Edit = { version: string; shop_name: string; desc: string; open_note: string; images: string[] };

/** The audit's name for an owner acting on their own shop (no staff member). */
export const ownerActor = (userId: number, ip: string) => ({ id: 0, name: `owner:${userId}`, ip });

const split = (joined: string) => joined.split(',').map((s) => s.trim()).filter(Boolean);

function ownView(deps: Pick<Deps, 'config'>, s: ShopRow): OwnShop {
  return {
    id: Number(s.id),
    user_id: Number(s.user_id),
    shop_name: s.shop_name,
    desc: s.desc,
    open_note: s.open_note,
    address: s.address,
    address_detail: s.address_detail,
    images_format: mediaUrls(deps.config.publicOrigin, s.images),
    version: versionOf(s),
  };
}

async function ownShop(deps: Pick<Deps, 'db'>, userId: number) {
  const s = await findOpenShopByOwner(deps.db, userId);
  if (!s) throw new Refusal('您还不是入驻商家');
  return s;
}

export async function myShopProfile(deps: Deps, userId: number): Promise<OwnShop> {
  return ownView(deps, await ownShop(deps, userId));
}

export async function editMyShopProfile(deps: Deps, userId: number, ip: string, e: Edit): Promise<OwnShop> {
  const card = {
    shop_name: cleanShopText(e.shop_name, '店铺名称', SHOP_NAME_MAX, { required: true, lines: false }),
    desc: cleanShopText(e.desc, '商家简介', SHOP_DESC_MAX, { required: true, lines: true }),
    open_note: cleanShopText(e.open_note, '营业时间', SHOP_OPEN_NOTE_MAX, { required: false, lines: false }),
  };
  const paths = e.images.map((u) => uploadPathOf(u));
  if (paths.some((p) => p === null)) throw new Refusal('图片无效，请重新上传');
  const images = paths as string[];
  if (new Set(images).size !== images.length) throw new Refusal('照片重复');
  const shop = await ownShop(deps, userId);
  const row = await actingAs(ownerActor(userId, ip), () =>
    writeShopCard(
      deps,
      { id: Number(shop.id), version: e.version, reason: '店主在手机上修改', action: 'shop.owner' },
      // a blocked shop is not the owner's to edit; the row read here is the one the write compares
      (s) => {
        if (s.state !== 'open' || Number(s.user_id) !== userId) throw new Refusal('您还不是入驻商家');
        return { ...card, images };
      },
      async (trx, s) => {
        const had = new Set(split(s.images));
        await claimUploads(trx, userId, images.filter((p) => !had.has(p)), clockOf(deps));
      },
    ),
  );
  return ownView(deps, row);
}
