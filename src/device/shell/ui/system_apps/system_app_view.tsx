/** The system app in front: the device's own Phone, Messages, Email or Maps app. */
import type { SystemAppTask } from '../../system_state.ts';
import { EmailApp } from './email.tsx';
import { MapsApp } from './maps.tsx';
import { MessagesApp } from './messages.tsx';
import { PhoneApp } from './phone.tsx';

export function SystemAppView(props: {
  task: SystemAppTask;
  landscape: boolean;
  onUp: () => void;
  toast: (text: string) => void;
}) {
  const { task, landscape, onUp, toast } = props;
  // Keyed by the task: an app opened with a new address starts from that address.
  switch (task.app) {
    case 'phone':
      return (
        <PhoneApp key={task.id} url={task.url} landscape={landscape} onUp={onUp} toast={toast} />
      );
    case 'messages':
      return <MessagesApp key={task.id} url={task.url} onUp={onUp} toast={toast} />;
    case 'email':
      return <EmailApp key={task.id} url={task.url} onUp={onUp} toast={toast} />;
    case 'maps':
      return <MapsApp key={task.id} url={task.url} onUp={onUp} />;
  }
}
