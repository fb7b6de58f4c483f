/*
 * Builds a Windows command line from arguments so that the child's C runtime (and
 * CommandLineToArgvW) splits it back into exactly the same arguments: quotes around anything
 * empty or with blanks or quotes, backslashes doubled only where they precede a quote.
 * Plain C on wchar_t, so that the rules can be tested on any system.
 */
#ifndef LAUNCHER_QUOTE_H
#define LAUNCHER_QUOTE_H

#include <stdlib.h>
#include <wchar.h>

static int needs_quotes(const wchar_t *arg) {
  if (*arg == L'\0') return 1;
  return wcspbrk(arg, L" \t\n\v\"") != NULL;
}

/* Appends one argument at out (NULL: only counts); returns the number of characters. */
static size_t quote_argument(const wchar_t *arg, wchar_t *out) {
  size_t n = 0;
#define PUT(c)            \
  do {                    \
    if (out) out[n] = (c); \
    n++;                  \
  } while (0)
  if (!needs_quotes(arg)) {
    for (const wchar_t *p = arg; *p; p++) PUT(*p);
    return n;
  }
  PUT(L'"');
  for (const wchar_t *p = arg;; p++) {
    size_t slashes = 0;
    while (*p == L'\\') {
      slashes++;
      p++;
    }
    if (*p == L'\0') {
      /* The closing quote follows: every backslash before it is doubled. */
      for (size_t i = 0; i < slashes * 2; i++) PUT(L'\\');
      break;
    }
    if (*p == L'"') {
      for (size_t i = 0; i < slashes * 2 + 1; i++) PUT(L'\\');
    } else {
      for (size_t i = 0; i < slashes; i++) PUT(L'\\');
    }
    PUT(*p);
  }
  PUT(L'"');
#undef PUT
  return n;
}

/* The arguments joined by single spaces into a new string (free it), or NULL without memory. */
static wchar_t *join_command_line(const wchar_t *const *args, size_t count) {
  size_t length = 0;
  for (size_t i = 0; i < count; i++) length += quote_argument(args[i], NULL) + 1;
  wchar_t *line = malloc((length + 1) * sizeof(wchar_t));
  if (!line) return NULL;
  size_t at = 0;
  for (size_t i = 0; i < count; i++) {
    if (i > 0) line[at++] = L' ';
    at += quote_argument(args[i], line + at);
  }
  line[at] = L'\0';
  return line;
}

#endif
