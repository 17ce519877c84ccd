import { muted, velmorDisplay } from '@/ui/theme';

/** The heading of a bottom sheet and the line under it. */
export function SheetTitle({ title, text }: { title: string; text: string }) {
  return (
    <>
      <h2 style={{ ...velmorDisplay(700, 20), margin: '4px 0 6px' }}>{title}</h2>
      <p style={{ color: muted, fontSize: 14, margin: '0 0 16px' }}>{text}</p>
    </>
  );
}
