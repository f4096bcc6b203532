/** An error of the JSON schema check, as the validator reports it. */
export interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const typeNames: Record<string, string> = {
  string: '文本',
  object: '对象',
  array: '列表',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  null: '空值',
};

const partNames: Record<string, string> = {
  body: '请求体',
  params: '路径参数',
  querystring: '查询参数',
  headers: '请求头',
};

function fieldName(issue: SchemaIssue): string {
  // Only the first slash is dropped before the rest become dots, so `/items/0/name` gives
  // `items.0.name`; a failure at the root has an empty path and gives an empty string.
  return issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
}

/** A Chinese message naming the field that failed the schema check and why. */
export function describeSchemaIssue(issue: SchemaIssue | undefined, context: string | undefined): string {
  const prefix = '请求格式错误：';
  if (!issue) return '请求格式错误';
  const field = fieldName(issue);
  // An empty field means the body, params, query or headers failed as a whole, so the part is
  // named instead, with the body assumed when no context is given.
  const where = field === '' ? (partNames[context ?? 'body'] ?? '请求') : `字段 ${field} `;
  switch (issue.keyword) {
    case 'required':
      // The path points at the object lacking the property, so the two are joined: `/user` and
      // `name` give `user.name`. `filter(Boolean)` avoids a leading dot at the root.
      return `${prefix}缺少字段 ${[field, String(issue.params.missingProperty ?? '')].filter(Boolean).join('.')}`;
    case 'type': {
      // `String` turns a list of types into comma-separated text, so `['string', 'null']` becomes
      // `文本或空值`; a type without a translation keeps its own name.
      const wanted = String(issue.params.type ?? '')
        .split(',')
        .map((t) => typeNames[t] ?? t)
        .join('或');
      return `${prefix}${where}应为${wanted}`;
    }
    case 'maxLength':
      return `${prefix}${where}过长（最多 ${String(issue.params.limit)} 个字符）`;
    case 'minLength':
      return `${prefix}${where}不能为空`;
    case 'additionalProperties':
      return `${prefix}不支持的字段 ${[field, String(issue.params.additionalProperty ?? '')].filter(Boolean).join('.')}`;
    case 'enum':
      return `${prefix}${where}的取值无效`;
    default:
      return `${prefix}${where}无效`;
  }
}
