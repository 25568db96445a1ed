; A small installer around installer.nsh, compiled by the installer checks with makensis: it
; inserts the include's macros where electron-builder's installer does (preInit in .onInit,
; customInstall in the install section, customUnInstall in the uninstall section) and defines
; what electron-builder defines for them. It is never run.
;   makensis -V4 -WX -DQUENDAL_INCLUDE=<installer.nsh> -DHARNESS_OUT=<exe>
;            "-DINSTALL_REGISTRY_KEY=Software\<guid>" -DPRODUCT_FILENAME=<executable name>
;            [-DBUILD_UNINSTALLER]
; As in electron-builder's installer, the include comes first and the executable's file name is
; defined after it (its common.nsh does that), so the include may use it only inside macros.
Unicode true
Name "Quendal installer include"
OutFile "${HARNESS_OUT}"
RequestExecutionLevel admin
InstallDir "$PROGRAMFILES64\Quendal"

!include "${QUENDAL_INCLUDE}"
!include "LogicLib.nsh"
!define APP_EXECUTABLE_FILENAME "${PRODUCT_FILENAME}.exe"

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
