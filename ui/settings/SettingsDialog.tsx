/**
 * The settings dialog's frame: a navigation list of the sections, and the current section's content
 * under its heading and the shell's alert and notice lines.
 */
import { useId, type ReactNode } from 'react';
import { ModalDialog } from '../common/ModalDialog';
import { AlertLines } from '../notices/AlertLines';
import type { SettingsSection } from '../model/state';
import './settings.css';

export interface SettingsDialogProps {
  /**
   * Drawn in the given order. The keys must be unique, since they serve both as React keys and to
   * find the current row.
   */
  sections: readonly { key: SettingsSection; label: string }[];
  /**
   * Should be the key of one of the sections. With any other key no navigation item is marked and
   * the heading is empty, though the children are still drawn.
   */
  current: SettingsSection;
  /**
   * Only reports the click. The dialog does not remember a choice, so the caller has to pass the
   * new key back as current together with the matching children.
   */
  onSection: (section: SettingsSection) => void;
  onClose: () => void;
  children: ReactNode;
}

export function SettingsDialog({ sections, current, onSection, onClose, children }: SettingsDialogProps) {
  // Names the content region by its visible heading, so assistive technology announces the section
  // that is open.
  const headingId = useId();
  // Looked up on each render, so the heading follows current without any state that could fall out
  // of step with the navigation.
  const label = sections.find((section) => section.key === current)?.label ?? '';
  return (
    <ModalDialog title="Настройки" wide className="settings-dialog" onClose={onClose}>
      <div className="settings-layout">
        <nav className="settings-nav" aria-label="Разделы настроек">
          <ul>
            {sections.map((section) => (
              <li key={section.key}>
                <button
                  type="button"
                  className="settings-nav-item"
                  aria-current={section.key === current ? 'page' : undefined}
                  onClick={() => onSection(section.key)}
                >
                  {section.label}
                </button>
              </li>
            ))}
          </ul>
        </nav>
        <section className="settings-content" aria-labelledby={headingId}>
          <h3 id={headingId} className="settings-heading">
            {label}
          </h3>
          <AlertLines />
          {children}
        </section>
      </div>
    </ModalDialog>
  );
}
