import { apiRequest } from '../shell/api.ts';
import { useResource } from '../shell/requests.ts';

// The book a speaker reads, read again when another book is opened.
export function useSpeakerBook(bookId: string) {
  return useResource((signal) => apiRequest('GET /books/:id', { params: { id: bookId }, signal }), bookId);
}
