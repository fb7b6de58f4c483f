/*
 * Windows launcher: starts node.exe from its own folder on host\main.js without a console window,
 * passes its arguments through, lends the child its standard handles when it has any (so that
 * `launcher.exe --smoke-test > out.txt` captures the output) and exits with the child's status.
 * Without standard handles, a failed start is shown in a message box.
 * A GUI-subsystem program, so that Windows opens no console for it either.
 */
#define WIN32_LEAN_AND_MEAN
#ifndef UNICODE
#define UNICODE
#endif
#ifndef _UNICODE
#define _UNICODE
#endif
#include <windows.h>
#include <shellapi.h>
#include <stdlib.h>
#include <string.h>
#include <wchar.h>

#include "launcher-quote.h"

static const wchar_t *const FAILED_DE =
    L"Sorvane Zuzuv Ivizuviru konnte nicht gestartet werden: node.exe im Programmordner fehlt "
    L"oder l\u00e4sst sich nicht starten. Bitte installiere das Programm neu.";
static const wchar_t *const FAILED_EN =
    L"Sorvane Zuzuv Ivizuviru could not be started: node.exe in the program folder is missing "
    L"or cannot be started. Please reinstall the program.";

static BOOL usable(HANDLE h) { return h != NULL && h != INVALID_HANDLE_VALUE; }

static void report_failure(HANDLE err) {
  const wchar_t *text = PRIMARYLANGID(GetUserDefaultUILanguage()) == LANG_GERMAN ? FAILED_DE : FAILED_EN;
  if (usable(err)) {
    char utf8[1024];
    int n = WideCharToMultiByte(CP_UTF8, 0, text, -1, utf8, sizeof utf8 - 2, NULL, NULL);
    if (n > 0) {
      DWORD written;
      utf8[n - 1] = '\r';
      utf8[n] = '\n';
      WriteFile(err, utf8, (DWORD)n + 1, &written, NULL);
      return;
    }
  }
  MessageBoxW(NULL, text, L"Sorvane Zuzuv Ivizuviru", MB_OK | MB_ICONERROR);
}

/* Full path of this program, however long. */
static wchar_t *own_path(void) {
  DWORD size = MAX_PATH;
  for (;;) {
    wchar_t *buffer = malloc(size * sizeof(wchar_t));
    if (!buffer) return NULL;
    DWORD n = GetModuleFileNameW(NULL, buffer, size);
    if (n == 0) {
      free(buffer);
      return NULL;
    }
    if (n < size) return buffer;
    free(buffer);
    size *= 2;
  }
}

/* An inheritable copy of a standard handle, or NUL in its place, for the child's slot. */
static HANDLE child_handle(HANDLE own, BOOL input) {
  HANDLE copy = NULL;
  SECURITY_ATTRIBUTES inherit = {sizeof inherit, NULL, TRUE};
  if (usable(own) &&
      DuplicateHandle(GetCurrentProcess(), own, GetCurrentProcess(), &copy, 0, TRUE, DUPLICATE_SAME_ACCESS))
    return copy;
  return CreateFileW(L"NUL", input ? GENERIC_READ : GENERIC_WRITE, FILE_SHARE_READ | FILE_SHARE_WRITE, &inherit,
                     OPEN_EXISTING, 0, NULL);
}

/*
 * Started from the Start menu there is no console, and a failed start would vanish without a word.
 * The program's error output then goes to a temporary file that is gone once both have closed it.
 */
static HANDLE error_file(void) {
  wchar_t folder[MAX_PATH + 1];
  wchar_t name[MAX_PATH + 1];
  DWORD n = GetTempPathW(MAX_PATH + 1, folder);
  if (n == 0 || n > MAX_PATH || !GetTempFileNameW(folder, L"szi", 0, name)) return INVALID_HANDLE_VALUE;
  SECURITY_ATTRIBUTES inherit = {sizeof inherit, NULL, TRUE};
  HANDLE file = CreateFileW(name, GENERIC_READ | GENERIC_WRITE, FILE_SHARE_READ | FILE_SHARE_WRITE | FILE_SHARE_DELETE,
                            &inherit, CREATE_ALWAYS, FILE_ATTRIBUTE_TEMPORARY | FILE_FLAG_DELETE_ON_CLOSE, NULL);
  if (file == INVALID_HANDLE_VALUE) DeleteFileW(name);
  return file;
}

/* What the program said before it failed, from the start, where its failure line stands. */
static void show_error_output(HANDLE file) {
  char head[4096];
  wchar_t text[4096];
  DWORD read = 0;
  LARGE_INTEGER start = {0};
  if (!SetFilePointerEx(file, start, NULL, FILE_BEGIN) || !ReadFile(file, head, sizeof head, &read, NULL) ||
      read == 0)
    return;
  int n = MultiByteToWideChar(CP_UTF8, 0, head, (int)read, text, (int)(sizeof text / sizeof text[0]) - 1);
  if (n <= 0) return;
  text[n] = L'\0';
  MessageBoxW(NULL, text, L"Sorvane Zuzuv Ivizuviru", MB_OK | MB_ICONERROR);
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR line, int show) {
  (void)instance;
  (void)previous;
  (void)line;
  (void)show;
  HANDLE in = GetStdHandle(STD_INPUT_HANDLE);
  HANDLE out = GetStdHandle(STD_OUTPUT_HANDLE);
  HANDLE err = GetStdHandle(STD_ERROR_HANDLE);

  wchar_t *self = own_path();
  if (!self) {
    report_failure(err);
    return 1;
  }
  wchar_t *slash = wcsrchr(self, L'\\');
  if (slash) slash[1] = L'\0';
  else self[0] = L'\0';

  size_t folder = wcslen(self);
  wchar_t *node = malloc((folder + 16) * sizeof(wchar_t));
  wchar_t *bundle = malloc((folder + 24) * sizeof(wchar_t));
  if (!node || !bundle) {
    report_failure(err);
    return 1;
  }
  wcscpy(node, self);
  wcscat(node, L"node.exe");
  wcscpy(bundle, self);
  wcscat(bundle, L"host\\main.js");

  int argc = 0;
  wchar_t **argv = CommandLineToArgvW(GetCommandLineW(), &argc);
  const wchar_t **args = malloc((size_t)(argc + 2) * sizeof(wchar_t *));
  if (!argv || !args) {
    report_failure(err);
    return 1;
  }
  args[0] = node;
  args[1] = bundle;
  for (int i = 1; i < argc; i++) args[i + 1] = argv[i];
  wchar_t *command = join_command_line(args, (size_t)argc + 1);
  if (!command) {
    report_failure(err);
    return 1;
  }

  STARTUPINFOW startup;
  ZeroMemory(&startup, sizeof startup);
  startup.cb = sizeof startup;
  BOOL lend = usable(in) || usable(out) || usable(err);
  HANDLE errors = INVALID_HANDLE_VALUE;
  if (!lend) {
    errors = error_file();
    lend = usable(errors);
  }
  if (lend) {
    startup.dwFlags = STARTF_USESTDHANDLES;
    startup.hStdInput = child_handle(in, TRUE);
    startup.hStdOutput = child_handle(out, FALSE);
    startup.hStdError = child_handle(usable(errors) ? errors : err, FALSE);
  }

  PROCESS_INFORMATION child;
  if (!CreateProcessW(node, command, NULL, NULL, lend, CREATE_NO_WINDOW | CREATE_UNICODE_ENVIRONMENT, NULL, NULL,
                      &startup, &child)) {
    if (usable(errors)) CloseHandle(errors);
    report_failure(err);
    return 1;
  }
  CloseHandle(child.hThread);
  if (lend) {
    CloseHandle(startup.hStdInput);
    CloseHandle(startup.hStdOutput);
    CloseHandle(startup.hStdError);
  }
  WaitForSingleObject(child.hProcess, INFINITE);
  DWORD status = 1;
  if (!GetExitCodeProcess(child.hProcess, &status)) status = 1;
  CloseHandle(child.hProcess);
  if (usable(errors)) {
    if (status != 0) show_error_output(errors);
    CloseHandle(errors);
  }
  return (int)status;
}
