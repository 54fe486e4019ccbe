// The audit log in the operator's words: every action the services record with its Chinese label,
// each target kind with its name and the console screen that shows it, and the labels of the fields
// the records carry before and after. The console's audit screen and the server's CSV export both
// read this table, so the screen and the file say the same.
import { ROLE_LABELS, type StaffRole } from './roles.js';
import { cityMinuteText } from '../cityTime.js';
import { ORDER_LINE_LABELS, orderStatusWord, type OrderLine } from './orderWords.js';
import { paramLabel } from './paramSpecs.js';

/** Every action an audit record can carry, grouped as the picker offers them. */
export const AUDIT_ACTIONS = {
  'staff.signin': '员工登录',
  'staff.signout': '员工退出',
  'staff.create': '新建员工',
  'staff.reset': '重置员工密码',
  'staff.role': '修改员工角色',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'merchant.view': '查看商家入驻资料',
  'merchant.approve': '通过商家入驻',
  'merchant.reject': '驳回商家入驻',
  'change.view': '查看店铺修改资料',
  'change.approve': '通过店铺修改',
  'change.reject': '驳回店铺修改',
  'driver.view': '查看司机认证资料',
  'driver.approve': '通过司机认证',
  'driver.reject': '驳回司机认证',
  'realname.view': '查看实名资料',
  'realname.approve': '通过实名认证',
  'realname.reject': '驳回实名认证',
  'shop.level': '修改店铺等级',
  'shop.block': '封禁店铺',
  'shop.unblock': '解封店铺',
  'shop.profile': '修改店铺介绍',
  'shop.photo': '修改店铺照片',
  'shop.owner': '店主修改店铺资料',
  'deposit.refund': '退还保证金',
  'withdrawal.pay': '提现打款',
  'withdrawal.reject': '驳回提现',
  'wallet.adjust': '调整余额',
  'money.propose': '提交调账或退款待审批',
  'money.reject': '驳回调账或退款',
  'xihu.refund': '洗车保养订单退款',
  'daijia.refund': '代驾订单退款',
  'renli.refund': '人力订单退款',
  'user.score': '调整信用分',
  'user.block': '封禁用户',
  'user.unblock': '解封用户',
  'xihu.close': '洗车保养订单争议处理',
  'daijia.close': '代驾订单争议处理',
  'renli.close': '人力订单争议处理',
  'daijia.cancel': '取消代驾订单',
  'renli.cancel': '取消人力订单',
  'invoice.issue': '开具发票',
  'feedback.reply': '回复意见反馈',
  'feedback.close': '关闭意见反馈',
  'notice.send': '发送系统通知',
  'notice.withdraw': '撤回系统通知',
  'content.switch': '修改审核开关',
  'content.document': '修改协议与规则',
  'content.contact': '修改联系方式',
  'content.version': '版本更新上线',
  'version.propose': '提交版本更新',
  'version.reject': '驳回版本更新',
  'category.add': '新增分类',
  'category.remove': '删除分类',
  'params.set': '修改参数',
  'comment.hide': '隐藏评价',
  'comment.show': '显示评价',
  'comment.hideImage': '隐藏评价图片',
  'comment.showImage': '显示评价图片',
} as const;
/**
 * Derived from the table's keys, so adding or removing an entry above changes this type with it.
 */
export type AuditAction = keyof typeof AUDIT_ACTIONS;

/**
 * The cast widens the literal keys to plain strings, so an action outside the table can be looked
 * up and falls back to the general label.
 */
export const auditActionWord = (action: string) => (AUDIT_ACTIONS as Record<string, string>)[action] ?? '其他操作';

/** What a target names and where the console shows it (`link` a hash path, empty when none). */
export interface TargetWords {
  text: string;
  /**
   * Built from a fixed path, with ?id= added only for some kinds; see withId.
   */
  link: string;
}

/**
 * Keyed by OrderLine, so the compiler asks for a path here whenever a new order line is added to
 * that type.
 */
const ORDER_SCREENS: Record<OrderLine, string> = { xihu: '/orders/xihu', daijia: '/orders/daijia', renli: '/orders/renli' };
/**
 * Each pair is the word shown before the id, then the path of that kind's review queue.
 */
const APPLICATION_WORDS: Record<string, [string, string]> = {
  merchant: ['商家入驻申请', '/review/merchants'],
  change: ['店铺修改申请', '/review/changes'],
  driver: ['司机认证申请', '/review/drivers'],
};
/**
 * Kinds whose target is just kind:id, as pairs of word and path. Kinds that need a second part or
 * their own wording are handled in auditTargetWords before this table is consulted.
 */
const SIMPLE_TARGETS: Record<string, [string, string]> = {
  withdrawal: ['提现申请', '/finance/withdrawals'],
  user: ['用户', '/users'],
  staff: ['员工', '/staff'],
  shop: ['店铺', '/users/shops'],
  realname: ['实名认证', '/review/realnames'],
  feedback: ['意见反馈', '/service/feedback'],
  notice: ['系统通知', '/content/notices'],
  category: ['分类', '/content/switches'],
  version_proposal: ['版本更新申请', '/content/switches'],
  money_request: ['资金审批', '/finance/requests'],
};
const SETTING_WORDS: Record<string, string> = { android_kg: '安卓审核开关', ios_kg: '苹果审核开关', version: '版本更新', service_mobile: '客服电话', wechat_server_image: '客服微信二维码' };
/**
 * As a type guard it narrows a piece of the target string to OrderLine, which is what lets the
 * callers index the tables keyed by order line.
 */
const isLine = (s: string | undefined): s is OrderLine => s === 'xihu' || s === 'daijia' || s === 'renli';
/**
 * Only an id made wholly of digits is put into the query; a missing or other id leaves the bare
 * path, so the link opens the screen without selecting a record.
 */
const withId = (path: string, id: string | undefined) => (id && /^\d+$/.test(id) ? `${path}?id=${id}` : path);

/** "withdrawal:12" → 提现申请 12, linked to the withdrawal screen. */
export function auditTargetWords(target: string): TargetWords {
  // "invoice:daijia:7" gives kind invoice, a daijia, b 7; "withdrawal:12" leaves b undefined. The
  // meaning of a therefore depends on the kind: an id, an order line, an application kind or a
  // setting's name.
  const [kind, a, b] = target.split(':');
  if (isLine(kind)) return { text: `${ORDER_LINE_LABELS[kind]}订单 ${a}`, link: withId(ORDER_SCREENS[kind], a) };
  // An invoice is identified by its order, so b is the order's id and the link opens the order
  // screen of that line.
  if (kind === 'invoice' && isLine(a)) return { text: `${ORDER_LINE_LABELS[a]}订单 ${b} 的发票`, link: withId(ORDER_SCREENS[a], b) };
  if (kind === 'comment' && isLine(a)) return { text: `${ORDER_LINE_LABELS[a]}评价 ${b}`, link: '/comments/list' };
  // The id appears in the text but not in the link, which leads to the queue as a whole. An
  // unknown application kind falls through to the general answer at the end.
  if (kind === 'application' && a && APPLICATION_WORDS[a]) return { text: `${APPLICATION_WORDS[a][0]} ${b}`, link: APPLICATION_WORDS[a][1] };
  if (kind === 'setting') return { text: SETTING_WORDS[a ?? ''] ?? '设置', link: a === 'version' ? '/content/switches' : '' };
  // The first dotted part is the parameter group and is dropped: "wallet.withdraw_min" looks up
  // withdraw_min. Any later dots are joined back, so a key containing dots stays whole.
  if (kind === 'params') return { text: `参数：${paramLabel((a ?? '').split('.').slice(1).join('.'))}`, link: '/content/params' };
  // Reached by kinds without a rule above. The trim removes the trailing space when the target
  // carries no id.
  const simple = SIMPLE_TARGETS[kind ?? ''];
  if (simple) return { text: `${simple[0]} ${a ?? ''}`.trim(), link: withId(simple[1], a) };
  return { text: '其他对象', link: '' };
}

/**
 * Labels depend on the field name alone, whatever the target's kind, so one name must read well
 * for every record that carries it.
 */
const FIELD_LABELS: Record<string, string> = {
  status: '状态',
  reserved: '预付冻结',
  settled: '结算给接单方',
  real: '实际金额',
  reject_memo: '关闭原因',
  reject: '驳回原因',
  payout_ref: '转账流水号',
  auditor: '处理人',
  amount: '金额',
  money: '余额',
  credit_score: '信用分',
  state: '状态',
  locked_until: '锁定至',
  enrolled: '已绑定验证器',
  password: '密码',
  role: '角色',
  withdrawn: '已撤回',
  user_id: '接收用户',
  title: '标题',
  content: '内容',
  html: '正文',
  value: '值',
  android_kg: '安卓审核开关',
  ios_kg: '苹果审核开关',
  type: '类型',
  name: '名称',
  weigh: '排序',
  visible: '显示',
  hidden_images: '已隐藏图片',
  images: '图片',
  picture: '图片',
  rating: '店铺评分',
  rating_before: '评分（之前）',
  rating_after: '评分（之后）',
  level: '店铺等级',
  desc: '店铺介绍',
  open_note: '营业时间',
  licence: '准驾车型',
  shop: '店铺',
  deposit_status: '保证金状态',
  deposit_money: '保证金',
  is_invoice: '发票状态',
  invoice_no: '发票号码',
  file_url: '发票文件',
  issue_time: '开票时间',
  operator: '操作人',
  reply: '回复',
  new_version: '版本号',
  new_version_code: '版本代码',
  wgt_download_url: '安装包地址',
  package_sha256: '安装包校验值',
  proposal_id: '申请编号',
  proposer: '提交人',
  approver: '审批人',
  paid: '实付金额',
  refunded: '已退款',
  line: '业务线',
  order_id: '订单',
  display_name: '姓名',
  username: '用户名',
  id: '编号',
  shop_name: '店铺名称',
  address: '地址',
  address_detail: '详细地址',
  lat: '纬度',
  lng: '经度',
  is_take: '接单开关',
  pictures: '显示的图片',
  hidden_pictures: '隐藏的图片',
  login_locked_until: '登录锁定至',
  pay_locked_until: '支付锁定至',
  last_login_time: '上次登录',
  createtime: '创建时间',
  real_name: '姓名',
  id_card: '身份证号',
};

/**
 * Parameter changes are recorded under the parameter's own key, so a name missing from the table
 * is passed on to paramLabel.
 */
export const auditFieldLabel = (key: string) => FIELD_LABELS[key] ?? paramLabel(key);

/** The city's time (UTC+8) of unix seconds, to the minute. */
const cityMinute = cityMinuteText;
/**
 * Switches whose names do not match the pattern in auditValueWords, listed so that they also read
 * 开 or 关.
 */
const SWITCH_FIELDS = new Set(['android_kg', 'ios_kg']);
// stored picture paths say nothing to a reader: they are counted
const PICTURE_FIELDS = new Set(['images', 'pictures', 'hidden_pictures', 'hidden_images', 'picture', 'xh_images']);
const STATE_WORDS: Record<string, string> = { active: '正常', disabled: '已停用', blocked: '已封禁', open: '正常' };
/**
 * In these lists the position is the status code. Withdrawals, reviews and feedback count from 1,
 * hence the empty first slot; INVOICE counts from 0. Inserting a word in the middle would relabel
 * existing records.
 */
const WITHDRAWAL = ['', '待打款', '已打款', '已驳回'];
const REVIEW = ['', '待审核', '已通过', '已驳回'];
const FEEDBACK = ['', '待回复', '已回复', '已关闭'];
const INVOICE = ['未申请', '待开票', '已开票'];

/**
 * The same number means different things by target: 2 reads 已打款 for a withdrawal, 已通过 for a
 * real-name check and 已上线 for a version proposal. A code beyond the end of a list is shown as the
 * number itself.
 */
function statusWord(targetKind: string, line: string | undefined, v: number): string {
  if (isLine(targetKind)) return orderStatusWord(targetKind, v);
  // Here the order line is the second part of the target, as in "invoice:xihu:1", whereas for an
  // order it is the kind itself.
  if (targetKind === 'invoice' && isLine(line)) return INVOICE[v] ?? String(v);
  if (targetKind === 'withdrawal') return WITHDRAWAL[v] ?? String(v);
  if (targetKind === 'feedback') return FEEDBACK[v] ?? String(v);
  if (targetKind === 'application' || targetKind === 'realname') return REVIEW[v] ?? String(v);
  if (targetKind === 'version_proposal') return ['待审批', '已上线', '已驳回'][v] ?? String(v);
  if (targetKind === 'money_request') return ['待审批', '已完成', '已驳回'][v] ?? String(v);
  return String(v);
}

/** One recorded value in words: states, roles, switches and times translated, objects flattened. */
export function auditValueWords(target: string, key: string, v: unknown): string {
  // The checks run from particular to general and the first match wins, so their order matters.
  // Zero and false pass this line, since both are real values that need words.
  if (v === null || v === undefined || v === '') return '—';
  const [kind, line] = target.split(':');
  // Comes before the switch check, so a true boolean reads 是 even in a field such as is_take,
  // while a stored 1 there reads 开.
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (key === 'status' && typeof v === 'number') return statusWord(kind ?? '', line, v);
  // Must stay above the switch check: is_invoice also matches ^is_, and its 1 would otherwise read
  // 开 instead of 待开票.
  if (key === 'is_invoice' && typeof v === 'number') return INVOICE[v] ?? String(v);
  if (key === 'level' && typeof v === 'number') return ({ 0: '普通', 1: '一级', 2: '二级' } as Record<number, string>)[v] ?? String(v);
  if ((key === 'lat' || key === 'lng') && typeof v === 'number') return v.toFixed(5);
  if (key === 'deposit_status' && typeof v === 'number') return v ? '已缴纳' : '未缴纳';
  if (key === 'role' && typeof v === 'string') return ROLE_LABELS[v as StaffRole] ?? v;
  if (key === 'state' && typeof v === 'string') return STATE_WORDS[v] ?? v;
  if (key === 'line' && isLine(String(v))) return ORDER_LINE_LABELS[v as OrderLine];
  // Comparing as text treats the number 1 and the string "1" alike. A matching field with some
  // other value keeps that value.
  if (SWITCH_FIELDS.has(key) || /(^is_|_on_off$|_required_)/.test(key)) return String(v) === '1' ? '开' : String(v) === '0' ? '关' : String(v);
  // Times are numbers of unix seconds; zero or less means no time was set and reads as a dash.
  if ((key.endsWith('_time') || key.endsWith('_until') || key === 'createtime') && typeof v === 'number') return v > 0 ? cityMinute(v) : '—';
  if (key === 'operator' || key === 'auditor') return String(v).replace(/^console:/, '');
  if (PICTURE_FIELDS.has(key)) {
    // Pictures arrive as an array or as one comma-separated string. Dropping empty pieces keeps a
    // trailing comma from counting: "a.png,b.png," is 2.
    const n = Array.isArray(v) ? v.length : String(v).split(',').filter(Boolean).length;
    return n ? `${n} 张` : '无';
  }
  if (Array.isArray(v)) return v.length ? v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x))).join('、') : '无';
  // Keeps the same target while descending, so a nested status is still read by the right kind.
  // auditDiff splits records into rows itself, so this one-line form serves direct calls.
  if (typeof v === 'object')
    return Object.entries(v as Record<string, unknown>)
      .map(([k, x]) => `${auditFieldLabel(k)}：${auditValueWords(target, k, x)}`)
      .join('；');
  return String(v);
}

export interface AuditDiffRow {
  label: string;
  before: string;
  after: string;
  /**
   * True when the two displayed texts differ, not the raw values.
   */
  changed: boolean;
}

/**
 * Arrays and null also have typeof "object"; they are excluded so that a list is shown as one
 * value rather than as fields 0, 1, 2.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Gives both sides the same shape: nothing becomes no fields, and a bare value or list becomes a
 * single field named value, labelled 值.
 */
const asFields = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : v === null || v === undefined ? {} : { value: v });

/**
 * Before and after as labelled rows, the fields of both in the order they were recorded; a field that
 * holds a record (a shop's snapshot) gives one row per field of it, "店铺·店铺名称".
 */
export function auditDiff(target: string, before: unknown, after: unknown): AuditDiffRow[] {
  const b = asFields(before);
  const a = asFields(after);
  const rows: AuditDiffRow[] = [];
  // A Set keeps first-insertion order, so the before fields come first and those found only in
  // after follow, each name once.
  for (const k of [...new Set([...Object.keys(b), ...Object.keys(a)])]) {
    // One side being a record is enough. With shop null before and a record after, the recursion
    // treats null as no fields and each shop field gets a row with a dash before.
    if (isRecord(b[k]) || isRecord(a[k])) {
      for (const d of auditDiff(target, b[k], a[k])) rows.push({ ...d, label: `${auditFieldLabel(k)}·${d.label}` });
      // The nested rows stand in for the field, so it must not also get a row of its own.
      continue;
    }
    // A field absent on one side reads the same as an empty one, so going from absent to "" is not
    // marked as changed.
    const was = k in b ? auditValueWords(target, k, b[k]) : '—';
    const now = k in a ? auditValueWords(target, k, a[k]) : '—';
    rows.push({ label: auditFieldLabel(k), before: was, after: now, changed: was !== now });
  }
  // Unchanged fields are returned too, with changed false, leaving the caller to decide whether to
  // show them.
  return rows;
}

/** The staff member as a reader knows them: "周客服(kefu)" stays, the command line reads 命令行, a shop owner on the phone 店主. */
export const auditStaffWords = (name: string) =>
  name.startsWith('cli:') ? `命令行（${name.slice(4)}）` : name.startsWith('owner:') ? `店主（用户 ${name.slice(6)}）` : name;
