// Turns a schema-validation error into a Chinese message that names the field.
interface AjvErrorLike {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

export function validationMessage(errors: AjvErrorLike[]): string {
  const e = errors[0];
  if (!e) return '请求参数不正确';
  // Slashes become dots, so "/items/0/name" reads "items.0.name"; an error on the body itself has
  // an empty path and stays empty.
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // Ajv points a required error at the enclosing object, so the absent field's name has to come
  // from params, not the path.
  if (e.keyword === 'required') return `缺少参数 ${String(e.params.missingProperty)}`;
  const field = path || '请求体';
  switch (e.keyword) {
    case 'type':
      return path ? `参数 ${field} 类型不正确` : '请求体必须是 JSON 对象';
    case 'enum':
      return `参数 ${field} 的取值不正确`;
    case 'maxLength':
      return `参数 ${field} 过长`;
    case 'minLength':
      return `参数 ${field} 不能为空`;
    case 'minimum':
    case 'maximum':
      return `参数 ${field} 超出允许范围`;
    default:
      return `参数 ${field} 格式不正确`;
  }
}
