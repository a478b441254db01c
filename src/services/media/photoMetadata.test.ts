import sharp from 'sharp';

import { carriesMetadata } from './photoMetadata';

const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>';
const picture = () => sharp({ create: { width: 16, height: 12, channels: 3, background: '#3a7d44' } });
const bytes = async (image: ReturnType<typeof picture>) => new Uint8Array(await image.toBuffer());

describe('telling whether a photo carries metadata', () => {
  it.each<[string, boolean, () => Promise<Uint8Array>]>([
    ['a bare JPEG (JFIF only)', false, () => bytes(picture().jpeg())],
    ['a JPEG with EXIF (an orientation tag)', true, () => bytes(picture().jpeg().withMetadata({ orientation: 6 }))],
    ['a JPEG with XMP', true, () => bytes(picture().jpeg().withXmp(XMP))],
    ['a JPEG with a colour profile alone', false, () => bytes(picture().jpeg().withIccProfile('srgb'))],
    ['a bare PNG', false, () => bytes(picture().png())],
    ['a PNG with an eXIf chunk', true, () => bytes(picture().png().withMetadata({ orientation: 6 }))],
    ['a PNG with XMP in a text chunk', true, () => bytes(picture().png().withXmp(XMP))],
    ['the first bytes of a JPEG cut before its picture data', true, async () => (await bytes(picture().jpeg().withIccProfile('srgb'))).subarray(0, 40)],
    ['bytes that are neither format', true, async () => new TextEncoder().encode('bytes of a pick')],
  ])('%s: carries metadata %s', async (_case, expected, make) => {
    expect(carriesMetadata(await make())).toBe(expected);
  });
});
