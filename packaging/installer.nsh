; Per-user registration of the bramlin: URL scheme, made by the installer and removed by the uninstaller.
; The running program registers it again at each start (an installed build without a profile), so a
; scheme taken over by another program is given back; the uninstaller is what removes it for good.

!macro customInstall
  WriteRegStr HKCU "Software\Classes\bramlin" "" "URL:Bramlin"
  WriteRegStr HKCU "Software\Classes\bramlin" "URL Protocol" ""
  WriteRegStr HKCU "Software\Classes\bramlin\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr HKCU "Software\Classes\bramlin\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
!macroend

!macro customUnInstall
  DeleteRegKey HKCU "Software\Classes\bramlin"
!macroend
