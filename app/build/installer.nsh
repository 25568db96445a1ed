; Additions to the Windows installer (electron-builder's NSIS include). The installer installs
; for all users (per machine) and runs with administrator rights.

!define QUENDAL_INSTALL_LOCATION "C:\Program Files\Quendal"
!define QUENDAL_SCHEME_KEY "Software\Classes\kavo"
; The handler of kavo links: the link comes after "--", so that it can never be read as a switch.
; The shell registers the same command for its user at each start.
!define QUENDAL_SCHEME_COMMAND '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" -- "%1"'

; Records the install location under the installer's registry key, in the 64-bit and the
; 32-bit registry views, for the machine and for the user. electron-builder also runs this
; script on the build machine to produce the uninstaller (BUILD_UNINSTALLER), which must not
; write there.
!macro preInit
  !ifndef BUILD_UNINSTALLER
    SetRegView 64
    WriteRegExpandStr HKLM "${INSTALL_REGISTRY_KEY}" InstallLocation "${QUENDAL_INSTALL_LOCATION}"
    WriteRegExpandStr HKCU "${INSTALL_REGISTRY_KEY}" InstallLocation "${QUENDAL_INSTALL_LOCATION}"
    SetRegView 32
    WriteRegExpandStr HKLM "${INSTALL_REGISTRY_KEY}" InstallLocation "${QUENDAL_INSTALL_LOCATION}"
    WriteRegExpandStr HKCU "${INSTALL_REGISTRY_KEY}" InstallLocation "${QUENDAL_INSTALL_LOCATION}"
    SetRegView default
  !endif
!macroend

; The kavo scheme for every user of the machine, so that links work before a user has started
; the shell once.
!macro customInstall
  WriteRegStr HKLM "${QUENDAL_SCHEME_KEY}" "" "URL:Quendal"
  WriteRegStr HKLM "${QUENDAL_SCHEME_KEY}" "URL Protocol" ""
  WriteRegStr HKLM "${QUENDAL_SCHEME_KEY}\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr HKLM "${QUENDAL_SCHEME_KEY}\shell\open\command" "" '${QUENDAL_SCHEME_COMMAND}'
!macroend

; Removes the scheme keys that still name this installation: the machine's, and the uninstalling
; user's own (written by the shell at start). A scheme another program has taken over stays.
!macro quendalRemoveSchemeKey ROOT
  ClearErrors
  ReadRegStr $R9 ${ROOT} "${QUENDAL_SCHEME_KEY}\shell\open\command" ""
  ${If} $R9 == '${QUENDAL_SCHEME_COMMAND}'
    DeleteRegKey ${ROOT} "${QUENDAL_SCHEME_KEY}"
  ${EndIf}
!macroend

!macro customUnInstall
  Push $R9
  !insertmacro quendalRemoveSchemeKey HKLM
  !insertmacro quendalRemoveSchemeKey HKCU
  Pop $R9
!macroend
