import { ButtonSpinner } from './button_spinner';
import { PrimaryButton } from './primary_button';

/**
 * A dialog's round "Submit": while `busy`, a busy caption with the white ring, drawn fully opaque
 * but without an action, so that one request at a time goes out.
 */
export function DialogSubmitButton({
  busy,
  busyCaption,
  onSubmit,
}: {
  busy: boolean;
  busyCaption: string;
  onSubmit: () => void;
}) {
  return busy ? (
    <PrimaryButton
      caption={busyCaption}
      isEnabled
      borderRadius={50}
      preset="confirmBusy"
      leading={<ButtonSpinner />}
    />
  ) : (
    <PrimaryButton caption="Submit" isEnabled borderRadius={50} preset="confirm" onPressed={onSubmit} />
  );
}
