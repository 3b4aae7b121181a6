// How a visit's files are told apart on the wire: the client's signature goes to a bucket of its
// own, under one name, so a server never counts it as a photo.
export const photoBucket = 'nerova';
export const signatureBucket = 'nerova-signatures';
export const signatureFileName = 'signature.png';
