// Turns a schema-validation error into a Chinese message that names the field in the phone's words.
import { fieldWord } from './fieldWords.js';

interface AjvErrorLike {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

export function validationMessage(errors: AjvErrorLike[]): string {
  const e = errors[0];
  if (!e) return '请求参数不正确';
  const path = e.instancePath.replace(/^\//, '');
  // Ajv reports a missing property at the object lacking it, so the name is appended: `/a` missing
  // `b` looks up `a/b`, a root miss `/b`. Testing this after the empty-path check would lose the
  // names of missing top-level fields.
  if (e.keyword === 'required') return `缺少${fieldWord(`${path}/${String(e.params.missingProperty)}`).trimEnd()}`;
  // An empty path means the validated value itself failed, so no field can be named.
  if (!path) return e.keyword === 'type' ? '请求体必须是 JSON 对象' : '请求参数不正确';
  const field = fieldWord(path);
  switch (e.keyword) {
    case 'type':
      return `${field}类型不正确`;
    case 'enum':
      return `${field}的取值不正确`;
    case 'maxLength':
      return `${field}过长`;
    case 'minLength':
      return `${field}不能为空`;
    case 'minimum':
    case 'maximum':
      return `${field}超出允许范围`;
    default:
      return `${field}格式不正确`;
  }
}
