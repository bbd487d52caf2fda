// Connection values of the local development backend, used when the build
// names no hosted project.
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

// Public anon key (a public key, not a secret): it only grants the anon role.
export const LOCAL_BACKEND_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InN1cGFiYXNlIiwiaWF0IjoxNzY3MjI1NjAwLCJleHAiOjIwODI3NTg0MDB9.7F0bv-_n_FMn6Uc1sih2tHFvO4KuDUULmUC-QjlJwss';
