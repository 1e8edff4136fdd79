/*
 * Turns a caught error into the sentence a user reads, or into the bare server code. The code
 * table is flattened into a map once at load, and apiErrorMessage then decides in a fixed order: a
 * local refusal's own text, a known code, a list detail, the failure kind, the fallback. Rejection
 * and graduation codes build their sentence when the error arrives, from the moderation label in
 * the body or from a second table.
 */
import { debugLog } from '../debug-log';
import { isMap } from '../json';
import { isHttpError, UserFacingError, type HttpError } from './http';

export const kFallbackText = '出了点问题，请稍后再试';
export const kNetworkText = '网络不太顺畅，请稍后再试';
export const kInvalidContentText = '内容不符合要求，请检查后再试';
/** A conversation that is no longer there (the server's CONVERSATION_NOT_FOUND, or one the list no longer holds). */
export const kConversationGoneText = '这段对话已不存在';

/**
 * A function is used where the sentence depends on the body or the code at hand.
 */
type Text = string | ((e: HttpError, code: string) => string);

/**
 * Fixes the subject when the table is built and reads the label later, from the error being shown.
 */
const rejected = (what: string): Text => (e) => rejectedText(e, what);
/**
 * Serves a row of several codes, so the code itself picks the sentence.
 */
const grad: Text = (_e, code) => gradBlockText(code);

/** Server error codes and their texts, in the order they are compared. */
const kCodeTexts: Array<[string[], Text]> = [
  [['OTP_TOO_FREQUENT'], '发送太频繁，一分钟后再试'],
  [['OTP_DAILY_LIMIT'], '今天的验证码次数已用完，请明天再试'],
  [['OTP_EXPIRED'], '验证码已过期，请重新获取'],
  [['OTP_INVALID'], '验证码不正确'],
  [['SMS_SEND_FAILED'], '短信发送失败，请稍后重试'],
  [['ONECLICK_NOT_OPEN', 'ONECLICK_SERVICE_ERROR'], '一键登录暂不可用，请使用验证码登录'],
  [['ONECLICK_TOKEN_INVALID'], '一键登录失败，请重试或使用验证码登录'],
  [['ONECLICK_TOO_FREQUENT'], '操作太频繁，请稍后再试'],
  [['ONECLICK_DAILY_LIMIT'], '今天的一键登录次数已用完，请使用验证码登录'],
  [['REFRESH_INVALID', 'TOKEN_INVALID', 'NOT_AUTHENTICATED', 'USER_NOT_FOUND'], '登录已过期，请重新登录'],
  [['ACCOUNT_BANNED'], '该账号已被封禁，如有疑问请联系客服'],
  [['DEMO_ACCOUNT_RESTRICTED'], '演示账号不支持此操作'],
  [['PROFILE_TEXT_REJECTED'], rejected('这段文字')],
  [['TRAITS_TEXT_REJECTED'], rejected('侧写内容')],
  [['MESSAGE_REJECTED'], rejected('这条消息')],
  [['REG_STEP_BACKWARD'], '请按顺序完成注册'],
  [['TRAITS_PICKED_LIMIT'], '侧写最多展示 5 条'],
  [['NAME_INVALID'], '请填写身份证上的真实姓名'],
  [['IDCARD_INVALID'], '身份证号有误，请核对后重试'],
  [['REALNAME_MISMATCH'], '姓名与身份证号不一致，请核对后重试'],
  [['REALNAME_UNDERAGE'], '未满 18 周岁不能使用栖岚约'],
  [['REALNAME_GENDER_MISMATCH'], '证件上的性别与你填写的性别不一致'],
  [['IDCARD_BLOCKED'], '该身份证关联的账号已被封禁，无法再次认证'],
  [['CERT_DAILY_LIMIT'], '今天的提交次数已达上限，请明天再试'],
  [['GREETING_REJECTED'], rejected('这句招呼语')],
  [['REALNAME_ALREADY_VERIFIED'], '你已完成实名认证'],
  [['IDCARD_ALREADY_USED'], '该身份证已被其他账号认证'],
  [['REALNAME_DAILY_LIMIT'], '今天的认证次数已用完，请明天再试'],
  [['REALNAME_SERVICE_ERROR'], '认证服务暂时不可用，请稍后重试'],
  [['REALNAME_NOT_OPEN'], '实名认证暂未开放'],
  [['MEMBER_ONLY'], '开通会员后即可使用'],
  [['QUOTA_EXHAUSTED'], '今天的次数已用完，明天再来'],
  [['ALREADY_SWIPED'], '你已经选择过 TA 了'],
  [['CANNOT_SWIPE_SELF'], '不能选择自己'],
  [['TARGET_NOT_FOUND'], 'TA 已不在你的今日遇见中'],
  [['REASON_REQUIRED'], '先写一句招呼语吧'],
  [['NOTHING_TO_UNDO', 'NOTHING_TO_CANCEL'], '没有可以取消的选择'],
  [['CANNOT_UNDO_LIKE', 'CANNOT_CANCEL_LIKE'], '心意已送达，无法撤回'],
  [['NO_FEATURED_TODAY'], '今日暂无精配，明天再来看看'],
  [['ALREADY_INVITED'], '你已经向 TA 打过招呼了'],
  [['NOT_TODAY_QUESTION'], '题目已更新，请刷新后再答'],
  [['QUESTION_NOT_FOUND'], '这道题已下线'],
  [['INVALID_OPTION'], '选项已更新，请刷新后再试'],
  [['ALREADY_ANSWERED'], '这道题你已经答过了'],
  [['FILTER_AGE_RANGE_INVALID'], '最小年龄不能大于最大年龄'],
  [['CANNOT_REPORT_SELF', 'CANNOT_BLOCK_SELF'], '不能对自己进行此操作'],
  [['REPORT_DAILY_LIMIT'], '今天的举报次数已达上限，请明天再试'],
  [['PHOTO_TOO_LARGE'], '照片不能超过 10MB，换一张试试'],
  [['PHOTO_COUNT_LIMIT'], '最多上传 9 张照片'],
  [['IMAGE_INVALID'], '无法识别这张图片，换一张试试'],
  [['IMAGE_TOO_LARGE'], '图片尺寸过大，换一张试试'],
  [['PHOTO_NOT_FOUND'], '这张照片已被删除'],
  [['PHOTO_NOT_APPROVED'], '照片通过审核后才能设为主照'],
  [['PHOTO_LEVEL_FORBIDDEN'], '聊得更深，照片才会更清晰'],
  [['PROFILE_NOT_FOUND'], '资料加载失败，请重新登录'],
  [['TRAITS_TOTAL_LIMIT'], '侧写最多 20 条'],
  [['INTERNAL_ERROR'], '系统开小差了，请稍后再试'],
  [['SOLO_LIMIT'], '先等 TA 回信，再继续写吧'],
  [['DAILY_LIMIT'], '今天写得够多了，明天再续'],
  [['EMPTY'], '写点什么再发送吧'],
  [['CONVERSATION_NOT_FOUND'], kConversationGoneText],
  [['PEER_UNAVAILABLE'], '对方可能已注销，暂时无法联系'],
  [['NEED_DISSOLVE_FIRST'], '你们已毕业，需要先解除毕业'],
  [['LIKE_NOT_FOUND'], '这份心动已失效'],
  [['INTIMACY_TOO_LOW'], '亲密度还不够，再多聊聊吧'],
  [['GAME_IN_PROGRESS'], '还有一局默契挑战没有结束'],
  [['GAME_DAILY_LIMIT'], '你们今天已经玩过一局了，明天再来'],
  [['GAME_EXPIRED'], '这一局已过期，可以重新发起'],
  [['GAME_FINISHED'], '这一局已经揭晓'],
  [['NO_QUESTIONS'], '题目准备中，请稍后再试'],
  [['ANSWERS_INCOMPLETE'], '请先答完所有题目'],
  [['ALREADY_SUBMITTED'], '你已提交，等待 TA 作答'],
  [['NOT_INITIATOR'], '这一局由对方封存答案'],
  [['NOT_GUESSER'], '这一局由 TA 来猜'],
  [['NOT_READY'], 'TA 还没有封存答案，请稍等'],
  [['VALUE_REQUIRED', 'VALUE_OUT_OF_RANGE'], '数值超出范围'],
  [['NO_GUESSES_LEFT'], '机会已用完'],
  [['GAME_NOT_FOUND'], '这一局已不存在'],
  [['AUTHOR_DAILY_LIMIT'], '今天的出题次数已用完，明天再来'],
  [['OPTION_TEXT_INVALID'], '每个选项需为 1–24 个字'],
  [['OPTION_TEXT_DUPLICATE'], '选项不能重复'],
  [['MODERATION_REJECTED'], rejected('题目内容')],
  [['NOT_MEMBER', 'NEED_REALNAME', 'ARENA_CHANNEL', 'NOT_CLEARED', 'TOO_SOON', 'NEED_BOTH_MESSAGED', 'MONTHLY_QUOTA', 'DISSOLVE_COOLDOWN'], grad],
  [['NOT_GRADUATED'], '你们还没有毕业'],
  [['CERT_ALREADY_VERIFIED'], '这项认证已通过'],
  [['CERT_PENDING_EXISTS'], '上一份材料还在审核中，请耐心等待'],
  [['NOT_IN_POOL'], '照片通过审核后，才能开始遇见'],
  [['DRIFT_ALREADY_DROPPED'], '本周已经放过瓶子了，下周再来'],
  [['DRIFT_PICK_QUOTA'], '本周的捡瓶次数已用完，下周再来'],
  [['DRIFT_PICK_PENDING'], '先处理手里的瓶子，再捡下一只'],
  [['DRIFT_POOL_EMPTY'], '海面上暂时没有瓶子，晚点再来'],
  [['DRIFT_NOTHING_PICKED'], '你手里还没有瓶子'],
  [['DRIFT_TEXT_REJECTED'], rejected('这句话')],
  [['DRIFT_NO_REPLY'], '还没有人回应'],
  [['DRIFT_PICKER_UNAVAILABLE'], '对方已注销，无法开始聊天'],
  [['ARENA_NO_GRANT'], '今天还没有最默契的人，先去答题吧'],
  [['MBTI_ANSWERS_INCOMPLETE'], '还有题目没有答完'],
  [['MBTI_NOT_TESTED'], '请先完成人格测试'],
  [['BLOCKED'], '你们之间存在拉黑关系，无法开启对话'],
];

/**
 * The keys have to cover the codes of the grad row above; one left out would show the general
 * graduation sentence.
 */
const kGradBlockTexts: Record<string, string> = {
  NOT_MEMBER: '开通会员后可以发起毕业',
  NEED_REALNAME: '完成实名认证后可以发起毕业',
  ARENA_CHANNEL: '默契小屋开启的临时对话不支持毕业',
  NOT_CLEARED: '先「以真面目相见」，才能毕业',
  TOO_SOON: '再多相处几天才能毕业',
  NEED_BOTH_MESSAGED: '两个人都聊过，才能一起毕业',
  MONTHLY_QUOTA: '本月的毕业次数已用完，下月再来',
  DISSOLVE_COOLDOWN: '刚解除过毕业，过段时间再试',
};

/**
 * These are fragments placed between a subject and '，请修改后再试', so they carry no subject or closing
 * punctuation of their own.
 */
const kModerationReasons: Record<string, string> = {
  ad: '涉嫌广告营销',
  politics: '涉及敏感内容',
  porn: '涉及色情低俗',
  abuse: '涉及辱骂攻击',
  illegal: '涉及违法违规',
  fraud: '涉嫌诈骗',
  vulgar: '含低俗用语',
};

const kCodeIndex = new Map<string, Text>();
// The first row to name a code keeps it, so with a duplicate the order of the table decides.
for (const [codes, text] of kCodeTexts) for (const c of codes) if (!kCodeIndex.has(c)) kCodeIndex.set(c, text);

/**
 * Gives null when there is no response or its data is not a map, such as an HTML error page, so
 * callers can read a field with ?. and get undefined.
 */
function bodyOf(e: HttpError): Record<string, unknown> | null {
  const data = e.response?.data;
  return isMap(data) ? data : null;
}

export function gradBlockText(code: string | null | undefined): string {
  // Object.hasOwn keeps inherited names out: 'toString' would otherwise find a function. Null,
  // empty and unknown codes share the closing sentence.
  return (code && Object.hasOwn(kGradBlockTexts, code) ? kGradBlockTexts[code] : undefined) ?? '暂时还不能发起毕业';
}

/**
 * An empty result stands for a missing map, a label that is not text, or one with no phrase;
 * rejectedText relies on it being falsy.
 */
function moderationReason(e: HttpError): string {
  const mod = bodyOf(e)?.['moderation'];
  if (!isMap(mod)) return '';
  const label = mod['label'];
  return typeof label === 'string' && Object.hasOwn(kModerationReasons, label) ? kModerationReasons[label] : '';
}

/**
 * For '这条消息' and the label fraud this gives '这条消息涉嫌诈骗，请修改后再试'; without a reason it gives
 * '这条消息未通过审核，请修改后再试'.
 */
function rejectedText(e: HttpError, what: string): string {
  const reason = moderationReason(e);
  return reason ? `${what}${reason}，请修改后再试` : `${what}未通过审核，请修改后再试`;
}

/** The Chinese sentence shown for any failure of a server call. Never throws. */
export function apiErrorMessage(error: unknown): string {
  try {
    // Comes before the HTTP check because this text is already written for the user.
    if (error instanceof UserFacingError) return error.userText;
    if (!isHttpError(error)) return kFallbackText;
    const detail = bodyOf(error)?.['detail'];
    if (typeof detail === 'string') {
      // The code is tried before the kind, and the status is never read, so a known code wins
      // whatever those two say.
      const text = kCodeIndex.get(detail);
      if (text !== undefined) return typeof text === 'string' ? text : text(error, detail);
    }
    // A list detail has no single code to look up; an empty list is treated the same.
    if (Array.isArray(detail)) return kInvalidContentText;
    // An unmapped code also gets here, so with a network kind it yields the network text and no
    // debug line.
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      case 'connectionError':
        return kNetworkText;
      default:
        break;
    }
    // Leaves a trace of codes the table lacks; an empty detail or a body without one is not
    // logged.
    if (typeof detail === 'string' && detail !== '') debugLog('unmapped api error code: ', detail);
    return kFallbackText;
  } catch {
    // Reading the response or building a text may throw while the caller is already handling a
    // failure, so the general sentence is returned instead.
    return kFallbackText;
  }
}

/** The server's own error code, or null. */
export function apiErrorCode(error: unknown): string | null {
  try {
    if (!isHttpError(error)) return null;
    const detail = bodyOf(error)?.['detail'];
    // Unmapped codes are returned too, as the table is not consulted. An empty detail becomes
    // null, so callers need a single check.
    return typeof detail === 'string' && detail !== '' ? detail : null;
  } catch {
    return null;
  }
}
