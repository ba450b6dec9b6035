/** The two names the shell and its page script share: the exposed binding and the push receiver. */
export const CALL_BINDING = '__bramlinHostCall';
export const PUSH_RECEIVER = '__bramlinHostPush';
/** The call popup page's own pair: its messages to the Host and the Host's to it. */
export const POPUP_BINDING = '__bramlinPopupHost';
export const POPUP_RECEIVER = '__bramlinPopupPush';
/** The start-up page's own pair. */
export const STARTUP_BINDING = '__bramlinStartupHost';
export const STARTUP_RECEIVER = '__bramlinStartupPush';
/** The page's request for display media, handed to the Host's chooser before the browser captures. */
export const DISPLAY_BINDING = '__bramlinDisplayMedia';
