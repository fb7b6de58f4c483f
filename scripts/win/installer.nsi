; Per-user installer of the Windows package. package-win.mjs passes:
;   VERSION (0.5.1), VERSION4 (0.5.1.0), PROGRAM_DIR (the staged program folder), OUT_FILE,
;   ICON, LAUNCHER (file name of the launcher in the program folder), PROGRAM_FILES (an include
;   with one REMOVE_ENTRY line per top-level entry of the program folder).
; Switches: /S silent; /DESKTOPSHORTCUT also makes the desktop shortcut (the page offers it too);
; /D=folder another install folder.
Unicode true
Target amd64-unicode
SetCompressor /SOLID lzma
ManifestDPIAware true

!define APP_NAME "Sorvane Zuzuv Ivizuviru"
!define APP_ID "sorvane-zuzuv-ivizuviru"
!define PUBLISHER "Sorvane"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\${APP_ID}"
!define UNINSTALLER "uninstall.exe"

!include "MUI2.nsh"
!include "LogicLib.nsh"
!include "FileFunc.nsh"

Name "${APP_NAME}"
OutFile "${OUT_FILE}"
InstallDir "$LOCALAPPDATA\Programs\${APP_NAME}"
InstallDirRegKey HKCU "${UNINSTALL_KEY}" "InstallLocation"
RequestExecutionLevel user
BrandingText "${APP_NAME} ${VERSION}"

VIProductVersion "${VERSION4}"
VIFileVersion "${VERSION4}"
VIAddVersionKey /LANG=0 "ProductName" "${APP_NAME}"
VIAddVersionKey /LANG=0 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "CompanyName" "${PUBLISHER}"
VIAddVersionKey /LANG=0 "FileDescription" "${APP_NAME} Setup"
VIAddVersionKey /LANG=0 "LegalCopyright" "${PUBLISHER}"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
!define MUI_LANGDLL_ALLLANGUAGES
!define MUI_LANGDLL_REGISTRY_ROOT HKCU
!define MUI_LANGDLL_REGISTRY_KEY "${UNINSTALL_KEY}"
!define MUI_LANGDLL_REGISTRY_VALUENAME "InstallerLanguage"

!insertmacro MUI_PAGE_WELCOME
!define MUI_COMPONENTSPAGE_NODESC
!insertmacro MUI_PAGE_COMPONENTS
!insertmacro MUI_PAGE_INSTFILES
!define MUI_FINISHPAGE_RUN "$INSTDIR\${LAUNCHER}"
!insertmacro MUI_PAGE_FINISH

!define MUI_UNCONFIRMPAGE_TEXT_TOP "$(KeepData)"
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES

!insertmacro MUI_LANGUAGE "German"
!insertmacro MUI_LANGUAGE "English"

LangString ProgramSection ${LANG_GERMAN} "${APP_NAME} (Programm und Startmenü-Eintrag)"
LangString ProgramSection ${LANG_ENGLISH} "${APP_NAME} (program and Start menu entry)"
LangString DesktopSection ${LANG_GERMAN} "Verknüpfung auf dem Desktop"
LangString DesktopSection ${LANG_ENGLISH} "Desktop shortcut"
LangString KeepData ${LANG_GERMAN} "${APP_NAME} wird von diesem Computer entfernt. Deine Daten (Regiebücher, Bibliothek, Einstellungen) im Ordner $APPDATA\${APP_ID} bleiben erhalten; lösche diesen Ordner selbst, wenn du sie nicht mehr brauchst."
LangString KeepData ${LANG_ENGLISH} "${APP_NAME} will be removed from this computer. Your data (direction books, library, settings) in the folder $APPDATA\${APP_ID} is kept; delete that folder yourself if you no longer need it."
LangString KeptData ${LANG_GERMAN} "Deine Daten bleiben erhalten: $APPDATA\${APP_ID}"
LangString KeptData ${LANG_ENGLISH} "Your data is kept: $APPDATA\${APP_ID}"
LangString StillRunning ${LANG_GERMAN} "${APP_NAME} läuft noch. Bitte schließe das Programm und wähle dann „Wiederholen“."
LangString StillRunning ${LANG_ENGLISH} "${APP_NAME} is still running. Please close the program, then choose Retry."

; Removes the program's own files from a folder, never anything else in it.
!macro REMOVE_PROGRAM_FILES DIR
  !define /redef REMOVE_IN "${DIR}"
  !include "${PROGRAM_FILES}"
  Delete "${DIR}\${UNINSTALLER}"
  RMDir "${DIR}"
!macroend
!macro REMOVE_ENTRY NAME
  RMDir /r "${REMOVE_IN}\${NAME}"
  Delete "${REMOVE_IN}\${NAME}"
!macroend

; A running program holds node.exe open for writing: wait for the user to close it.
!macro WAIT_UNTIL_CLOSED DIR
  ${Do}
    ClearErrors
    ${IfNot} ${FileExists} "${DIR}\node.exe"
      ${Break}
    ${EndIf}
    FileOpen $R9 "${DIR}\node.exe" a
    ${IfNot} ${Errors}
      FileClose $R9
      ${Break}
    ${EndIf}
    MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "$(StillRunning)" /SD IDCANCEL IDRETRY +3
    SetErrorLevel 2
    Quit
  ${Loop}
!macroend

Section "!$(ProgramSection)" SecProgram
  SectionIn RO
  SetShellVarContext current
  !insertmacro WAIT_UNTIL_CLOSED "$INSTDIR"

  ; An earlier version: let its own uninstaller take away exactly its files (the data folder is
  ; outside the program folder and stays), so that no stale module survives the update.
  ReadRegStr $R0 HKCU "${UNINSTALL_KEY}" "InstallLocation"
  ${If} $R0 != ""
  ${AndIf} ${FileExists} "$R0\${UNINSTALLER}"
    !insertmacro WAIT_UNTIL_CLOSED "$R0"
    ExecWait '"$R0\${UNINSTALLER}" /S _?=$R0'
    !insertmacro REMOVE_PROGRAM_FILES "$R0"
  ${EndIf}
  !insertmacro REMOVE_PROGRAM_FILES "$INSTDIR"

  SetOutPath "$INSTDIR"
  File /r "${PROGRAM_DIR}\*"
  WriteUninstaller "$INSTDIR\${UNINSTALLER}"
  CreateShortcut "$SMPROGRAMS\${APP_NAME}.lnk" "$INSTDIR\${LAUNCHER}" "" "$INSTDIR\${LAUNCHER}" 0

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${APP_NAME}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${PUBLISHER}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\${LAUNCHER},0"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER}" /S'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallerLanguage" "$LANGUAGE"
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" "$0"
SectionEnd

Section /o "$(DesktopSection)" SecDesktop
  SetShellVarContext current
  CreateShortcut "$DESKTOP\${APP_NAME}.lnk" "$INSTDIR\${LAUNCHER}" "" "$INSTDIR\${LAUNCHER}" 0
SectionEnd

Function .onInit
  !insertmacro MUI_LANGDLL_DISPLAY
  SetShellVarContext current
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "/DESKTOPSHORTCUT" $R1
  ; An update keeps a desktop shortcut that the user already has.
  ${If} ${FileExists} "$DESKTOP\${APP_NAME}.lnk"
  ${OrIfNot} ${Errors}
    SectionGetFlags ${SecDesktop} $R2
    IntOp $R2 $R2 | ${SF_SELECTED}
    SectionSetFlags ${SecDesktop} $R2
  ${EndIf}
FunctionEnd

Section "Uninstall"
  SetShellVarContext current
  !insertmacro WAIT_UNTIL_CLOSED "$INSTDIR"
  Delete "$SMPROGRAMS\${APP_NAME}.lnk"
  Delete "$DESKTOP\${APP_NAME}.lnk"
  !insertmacro REMOVE_PROGRAM_FILES "$INSTDIR"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  DetailPrint "$(KeptData)"
SectionEnd

Function un.onInit
  !insertmacro MUI_UNGETLANGUAGE
FunctionEnd
