// The names of the server's two cookies, in one place: the CSRF token is bound to the session cookie.
export const SESSION_COOKIE = 'kelpa_session'
export const CSRF_COOKIE = 'csrftoken'
