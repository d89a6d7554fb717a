// The e-mail a newcomer gets when the community approves their request to join.
import type { MailContent } from '../mail/outbox.ts';
import { displayName, type Member } from './members.ts';

export function approvalMail(member: Pick<Member, 'first_name' | 'last_name' | 'email'>): MailContent {
  const name = displayName(member);
  const lines = [
    `Assalamu alaikum ${name},`,
    '',
    'Your request to join the Orvessa community has been approved. You can now log in to the Orvessa app with this e-mail address and the password you chose when you asked to join.',
    '',
    'Set your target for the week from Thursday after Dhuhr, and report what you reached on Friday after Maghrib. May your salutations upon the Prophet (peace and blessings be upon him) be accepted.',
    '',
    'The Orvessa community',
  ];
  const html = `<!doctype html>
<html lang="en">
<body style="font-family: sans-serif; color: #000000; background: #F3F3F3; padding: 16px">
<div style="background: #FFFFFF; border-top: 6px solid #059669; padding: 16px; max-width: 560px">
<p>Assalamu alaikum ${escapeHtml(name)},</p>
<p>Your request to join the Orvessa community has been approved. You can now <strong>log in to the Orvessa app</strong> with this e-mail address (${escapeHtml(member.email)}) and the password you chose when you asked to join.</p>
<p>Set your target for the week from Thursday after Dhuhr, and report what you reached on Friday after Maghrib. May your salutations upon the Prophet (peace and blessings be upon him) be accepted.</p>
<p style="color: #064E3B">The Orvessa community</p>
</div>
</body>
</html>
`;
  return { subject: 'Welcome to Orvessa: your request to join was approved', text: lines.join('\n'), html };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
