/** The two names the shell and its page script share: the exposed binding and the push receiver. */
export const CALL_BINDING = '__bramlinHostCall';
export const PUSH_RECEIVER = '__bramlinHostPush';
