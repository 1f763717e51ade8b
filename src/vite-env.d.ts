/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_AI_HOST?: string;
  readonly VITE_AI_PROVIDER?: string;
  readonly VITE_LIBRARY_NATIONAL_URL?: string;
  readonly VITE_LIBRARY_PDF_BOOKS_URL?: string;
  readonly VITE_LIBRARY_SCHOOL_BOOKS_URL?: string;
  readonly VITE_LIBRARY_PUBLISHER_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
