import type { Generated, Selectable } from 'kysely';

interface Reviewed {
  id: Generated<number>;
  user_id: number;
  /** 1 under review, 2 approved, 3 rejected */
  status: Generated<number>;
  /** 1: a change request of the approved application `target_id` */
  is_change: Generated<number>;
  target_id: Generated<number>;
  reject: Generated<string>;
  auditor: Generated<string>;
  audit_time: Generated<number>;
  createtime: number;
  updatetime: number;
}

export interface OnboardingTables {
  shop_applications: Reviewed & {
    /** 1 individual, 2 enterprise */
    apply_type: number;
    shop_name: string;
    real_name: string;
    phone: string;
    address: string;
    address_detail: string;
    lat: number;
    lng: number;
    desc: string;
    /** private stored paths */
    business_path: Generated<string>;
    portrait_path: string;
    emblem_path: string;
    /** public stored paths of the shop photos, joined by "," */
    images: Generated<string>;
  };
  driver_applications: Reviewed & {
    real_name: string;
    phone: string;
    car_model: string;
    portrait_path: string;
    emblem_path: string;
    /** private stored paths of the licence's two pages, joined by "," */
    driver_paths: string;
    car_info: Generated<string>;
  };
  review_actions: {
    id: Generated<number>;
    kind: string;
    item_id: number;
    action: string;
    staff: string;
    reason: Generated<string>;
    /** JSON */
    before: string;
    after: string;
    createtime: number;
  };
}
export type ShopApplicationRow = Selectable<OnboardingTables['shop_applications']>;
export type DriverApplicationRow = Selectable<OnboardingTables['driver_applications']>;
export type ReviewActionRow = Selectable<OnboardingTables['review_actions']>;
