; A small installer around installer.nsh, compiled by the installer checks with makensis: it
; inserts the include's macros where electron-builder's installer does (preInit in .onInit,
; customInstall in the install section, customUnInstall in the uninstall section) and defines
; what electron-builder defines for them. It is never run.
;   makensis -V4 -WX -DQUENDAL_INCLUDE=<installer.nsh> -DHARNESS_OUT=<exe>
;            "-DINSTALL_REGISTRY_KEY=Software\<guid>" -DAPP_EXECUTABLE_FILENAME=<exe name>
;            [-DBUILD_UNINSTALLER]
Unicode true
Name "Quendal installer include"
OutFile "${HARNESS_OUT}"
RequestExecutionLevel admin
InstallDir "$PROGRAMFILES64\Quendal"

!include "LogicLib.nsh"
!include "${QUENDAL_INCLUDE}"

Function .onInit
  !insertmacro preInit
FunctionEnd

Section "install"
  !insertmacro customInstall
  WriteUninstaller "$INSTDIR\Uninstall Quendal.exe"
SectionEnd

Section "un.Uninstall"
  !insertmacro customUnInstall
SectionEnd
