export { makeMailer, maskAddress, type Mail, type Mailer, type SentMail } from './mailer.ts';
export { mountDevMailbox } from './devMailbox.ts';
