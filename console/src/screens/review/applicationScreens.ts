// The three queues of applications share one screen, each with its kind and wording.
import { defineComponent, h } from 'vue';
import ApplicationsScreen from './ApplicationsScreen.vue';

const queue = (kind: 'merchant' | 'change' | 'driver', title: string, noun: string) => defineComponent({ name: `${kind}-applications`, setup: () => () => h(ApplicationsScreen, { kind, title, noun }) });

export const merchants = queue('merchant', '商家入驻审核', '商家入驻申请');
export const changes = queue('change', '店铺修改审核', '店铺修改申请');
export const drivers = queue('driver', '司机认证审核', '司机认证');
