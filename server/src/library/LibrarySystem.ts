// The library system behind the API and the language-understanding server.
// (placeholder: the full interface is being written)
export interface LibrarySystem {
  close?(): void;
}
