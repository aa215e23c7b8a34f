// A catalogue search as the patron asked for it, before it becomes the library's query.
export interface SearchRequest {
  text?: string;
  title?: string;
  author?: string;
  subject?: string;
  audience?: 'children';
  language?: string;
  yearFrom?: number;
  yearTo?: number;
  materialType?: string;
}
