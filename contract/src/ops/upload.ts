import { Type, op, Empty } from '../schema.js';

export const uploadOps = {
  '/api/common/upload': op({
    name: 'fetchUpload',
    access: 'user',
    upload: true,
    // multipart: one file in the field `file`; the client passes its local path as `file`
    req: Empty,
    res: Type.Object({ url: Type.String(), fullurl: Type.String() }),
  }),
} as const;
