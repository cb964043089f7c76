/** Promotion sharing: the account's QR code and invitation link. */
import { Type } from 'typebox';
import { declare } from './endpoint';

export const share = declare({
  name: 'share',
  method: 'GET',
  params: Type.Object({}),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({
    /** Base64 JPEG; empty when the account has no avatar. */
    avatur: Type.String(),
    /** The QR code of `share_url`, base64 JPEG. */
    image: Type.String(),
    /** The invitation page of this account. */
    share_url: Type.String(),
  }),
});
