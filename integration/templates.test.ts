/*
 * Checks that a phone loads the organisation's templates from its offline database and takes in a
 * new copy when another phone saves one. The save goes from the editor's bus through the server to
 * the watcher, whose list, lookup by id and `templates$` stream must then all show it.
 */
import { describe, expect, it } from 'vitest';
import type { AppStack } from './app-stack';
import { usePhoneSuite } from './phone-suite';

const TASK_TEMPLATE = 'task_tpl~response';
const TASK_TEMPLATES = ['task_tpl~logistics', TASK_TEMPLATE];

/**
 * `server` cannot be taken out here as well: its getter throws until the suite's `beforeAll` has
 * run.
 */
const { phoneWithHarborOpen } = usePhoneSuite();

/** A phone of the user, signed in, with the organisation open and its templates loaded. */
async function phoneWithTemplates(username: string): Promise<AppStack> {
  // Catching up is on by default, so the offline database is filled before the templates are read
  // from it.
  const stack = await phoneWithHarborOpen(username);
  await stack.templatesService.initialize();
  return stack;
}

describe('the templates of the open organisation', () => {
  it('loads the seven kinds from the offline database', async () => {
    const phone = await phoneWithTemplates('manager');
    const templates = phone.templatesService;
    expect(templates.taskTemplates.map((t) => t._id)).toEqual(TASK_TEMPLATES);
    expect(templates.channelStatusTemplates).toHaveLength(2);
    expect(templates.formTemplates).toHaveLength(1);
    expect(templates.infoManagerTemplates.map((t) => t._id)).toEqual(['info_manager~resources']);
    expect(templates.situationTemplate?._id).toBe('situation_tpl~');
    expect(templates.personnelTemplate?._id).toBe('personnel_tpl~');
    expect(templates.personnelRoleTemplate?._id).toBe('personnel_role_tpl~');
  });

  it('replaces its copy when a template is saved on another phone', async () => {
    const watcher = await phoneWithTemplates('manager');
    const editor = await phoneWithTemplates('admin');
    // Kept for a comparison by identity: after the save the service must hand out a new array, not
    // this one edited.
    const before = watcher.templatesService.taskTemplates;
    const emitted: unknown[] = [];
    const subscription = watcher.templatesService.templates$.subscribe((t) => emitted.push(t));
    const template = editor.templatesService.templates[TASK_TEMPLATE];
    const name = `${String(template['name'])} (revised)`;

    await editor.eventBusService.publish('orgoffline_harbor', {
      type: 'task_tpl',
      action: 'save',
      document: { ...template, name },
    });

    // The saving phone's own copy changes from its local write, the other's once the server has it.
    await expect.poll(() => editor.templatesService.templates[TASK_TEMPLATE]?.['name']).toBe(name);
    await expect
      .poll(() => watcher.templatesService.templates[TASK_TEMPLATE]?.['name'], { timeout: 10000 })
      .toBe(name);
    expect(watcher.templatesService.taskTemplates).not.toBe(before);
    expect(watcher.templatesService.taskTemplates.map((t) => t._id)).toEqual(TASK_TEMPLATES);
    // Index 1 is the edited template, because the new name leaves the order `logistics`,
    // `response` as it was.
    expect(watcher.templatesService.taskTemplates[1]).toMatchObject({ name });
    expect(watcher.templatesService.templates[TASK_TEMPLATE]).toMatchObject({ name });
    // The last emission must be the very object the getter returns, not an equal copy.
    expect(emitted.at(-1)).toBe(watcher.templatesService.templates);
    subscription.unsubscribe();
  });
});
