// Open content: rows of the operation table (the site info row has a file of its own).
import { get, post } from '../operation.ts';
import type { ContactReply, ContactRequest, Envelope, GalleryData } from '../wire.ts';

export const GALLERY = get<Envelope<GalleryData>>()('imagegallery/photo-gallery', 'open');
export const CONTACT = post<ContactRequest, ContactReply>()('reachoutstore', 'open');
