import { RecaptchaVerifier, signInWithPhoneNumber } from 'firebase/auth';

import { authInstance } from './firebaseAuth';
import { sdkCodeSender } from './phoneAuthCore';

/**
 * An invisible reCAPTCHA in an element of its own, removed with the widget once the request is
 * done. Against the local cloud the client draws no widget and loads nothing: its test settings
 * stand in for it.
 */
function recaptcha(): RecaptchaVerifier {
  const element = document.createElement('div');
  element.setAttribute('data-recaptcha', '');
  document.body.appendChild(element);
  const verifier = new RecaptchaVerifier(authInstance(), element, { size: 'invisible' });
  const clear = verifier.clear.bind(verifier);
  verifier.clear = () => {
    try {
      clear();
    } finally {
      element.remove();
    }
  };
  return verifier;
}

/** The browser requests codes with the JS client's own phone sign-in. */
export const sendPhoneCode = sdkCodeSender(authInstance, { signInWithPhoneNumber }, recaptcha);
