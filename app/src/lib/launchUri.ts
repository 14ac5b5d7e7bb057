// URIs handed to the dialler and the mail application.

/** A URI with a scheme and a path ("tel:0232%20555%2010%2011"); characters a URI cannot carry are escaped. */
export const uriWithPath = (scheme: 'tel' | 'mailto', path: string) => `${scheme}:${encodeURI(path)}`;
