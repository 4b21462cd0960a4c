// The small pictures of the sign-in screen; decorative, the buttons carry the names.

export function HangerIcon() {
  return (
    <svg width="56" height="56" viewBox="0 0 48 48" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      <path d="M20 12a4 4 0 1 1 5.6 3.7c-1 .4-1.6 1.3-1.6 2.3v2" />
      <path d="M24 20 5 33a2 2 0 0 0 1.2 3.6h35.6A2 2 0 0 0 43 33z" />
    </svg>
  );
}

export function YandexLogo() {
  // Both fills are fixed, unlike the hanger's stroke, so the surrounding text colour has no effect
  // here.
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="12" fill="#fc3f1d" />
      <path fill="#fff" d="M13.3 6.2h-1.1c-2 0-3.1 1-3.1 2.6 0 1.8.8 2.6 2.4 3.6l1.3.9-3.8 5.5H6.2l3.4-5C7.7 12.4 6.5 11 6.5 8.8c0-2.8 1.9-4.6 5.6-4.6h3.7v13.6h-2.5z" />
    </svg>
  );
}

export function VkLogo() {
  // The order matters: the white tile is painted first and the blue sign over it.
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <rect width="24" height="24" rx="7" fill="#fff" />
      <path
        fill="#0077ff"
        d="M12.8 17.3c-5.5 0-8.6-3.8-8.7-10h2.8c.1 4.6 2.1 6.5 3.7 6.9V7.3h2.6v3.9c1.6-.2 3.3-2 3.8-3.9h2.6a7.7 7.7 0 0 1-3.5 5 7.9 7.9 0 0 1 4.1 5h-2.9c-.6-1.9-2.1-3.4-4.1-3.6v3.6z"
      />
    </svg>
  );
}
