// Pictures an operator uploads for the console's records (category icons, picture settings).
import { declare } from '../declare';
import { f } from '../schema';
import { BuiltInPicture } from './regions';

export const consoleUploadsApi = {
  /**
   * A multipart body whose part `file` is the picture (msg "上传成功"). `data`: the path a record
   * keeps ("uploads/…") and its full address, as a built-in picture is named.
   */
  picture: declare({
    path: 'admin/api/uploads/picture',
    methods: ['POST'],
    encoding: 'multipart',
    summary: 'stores one picture of the signed-in operator',
    // only admins edit the categories and the settings that take it
    rights: { auth: 'operator', roles: [] },
    // the file travels as the part `file`, outside the field schema
    fields: f.fields({}),
    reply: BuiltInPicture,
  }),
};
