// A driver's vehicle as the applicant's phone stored it (a JSON object of its own keys): labelled
// fields for the reviewer, 未填写 when nothing was given, never the raw text.
const LABELS: Record<string, string> = { car_num: '车牌号', plate: '车牌号', brand: '品牌', model: '车型', color: '颜色', seats: '座位数', year: '年份' };

export function carInfoText(raw: string): string {
  let info: unknown;
  try {
    info = JSON.parse(raw || '{}');
  } catch {
    return '未填写';
  }
  if (!info || typeof info !== 'object' || Array.isArray(info)) return '未填写';
  const parts = Object.entries(info as Record<string, unknown>)
    .filter(([, v]) => v !== null && v !== undefined && String(v).trim() !== '' && typeof v !== 'object')
    .map(([k, v]) => `${LABELS[k] ?? '其他'}：${String(v).trim()}`);
  return parts.join('；') || '未填写';
}
