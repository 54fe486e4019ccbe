// App information, switches and version: public, operator-set values.
import { Type, op, Empty, Int } from '../schema.js';

/**
 * Spread into `operations` in index.ts, where a path repeated by a later table would silently
 * replace the entry here. Every reply field is required, so a text the operator has not set must
 * still go out as a string; null or a missing key does not match the schema.
 */
export const aboutOps = {
  '/api/about/about': op({
    name: 'fetchAbout',
    access: 'public',
    req: Empty,
    res: Type.Object({
      user_protocol: Type.String(),
      private_protocol: Type.String(),
      recharge_rules: Type.String(),
      vip_rules: Type.String(),
      shop_apply_bail_rules: Type.String(),
      wechat_server_image: Type.String(),
      service_mobile: Type.String(),
    }),
  }),
  '/api/about/switch': op({
    name: 'getSwitchAjax',
    access: 'public',
    req: Empty,
    res: Type.Object({ android_kg: Int, ios_kg: Int }),
  }),
  '/api/version/checkVersion': op({
    name: 'getVersionAjax',
    access: 'public',
    req: Empty,
    res: Type.Object({
      new_version: Type.String(),
      new_version_code: Int,
      wgt_download_url: Type.String(),
      package_sha256: Type.String(),
    }),
  }),
} as const;
