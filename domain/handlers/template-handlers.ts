/**
 * `situationTplHandlers` and `personnelRoleTplHandlers`: the organisation's situation template
 * and role template, singletons read on the organisation channels (the store keeps templates in
 * the organisation's offline database). Each type has the generated list and a "get" of the
 * channel's singleton.
 */
import type { EventBus } from '../../client/bus';
import type { HandlerModule } from '../../client/bus';
import { documentClassFor, normalizeCrudType } from '../../client/crud';
import { ANY_ORG_REGEX } from '../../client/db';
import { idUtils } from '../../client/ids';
import { factory } from './document-crud';

/** Template "get": the channel's singleton of the template type (404 when none is stored). */
export function getTemplate(type: string, channel: string): Promise<unknown> {
  const Template = documentClassFor(normalizeCrudType(type));
  return Template.findById(channel, idUtils.generateSingletonTypeId(type));
}

/** The handler module of one singleton template type: its list and its "get". */
function templateHandlers(type: string): HandlerModule {
  return (bus: EventBus) => {
    factory(bus, ANY_ORG_REGEX, type, { isSingleton: true }).generateList();
    bus.reply({
      channel: ANY_ORG_REGEX,
      pattern: { type, action: 'get' },
      handler: (channel) => getTemplate(type, channel),
    });
  };
}

/** Registers the situation template's list and "get" on the organisation channels. */
export const situationTplHandlers: HandlerModule = templateHandlers('situation_tpl');

/** Registers the role template's list and "get" on the organisation channels. */
export const personnelRoleTplHandlers: HandlerModule = templateHandlers('personnel_role_tpl');
